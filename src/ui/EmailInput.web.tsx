/**
 * A text field for an e-mail address, in the browser. The browser toolkit makes an e-mail field an
 * `<input type="email">`, whose value the browser hands over with the blanks at both ends stripped, so
 * that " asha@example.in " would pass a check meant to refuse it. This one stays a plain text input
 * and asks for the e-mail keyboard through `inputmode` alone, so the text is kept exactly as typed.
 */
import { useCallback } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

export function EmailInput(props: TextInputProps) {
  // The toolkit sets `type` once, when the input is made; React sets it again only if the prop changes.
  const plainText = useCallback((input: unknown) => {
    if (input instanceof HTMLInputElement) {
      input.type = 'text';
      input.inputMode = 'email';
    }
  }, []);
  return (
    <TextInput
      ref={plainText}
      inputMode="email"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      spellCheck={false}
      {...props}
    />
  );
}
