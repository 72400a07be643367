/**
 * A text field for an e-mail address, in the browser. The browser toolkit makes an e-mail field (by
 * `keyboardType` or `inputMode`) an `<input type="email">`, whose value the browser strips of the
 * blanks at both ends, so that " asha@example.in " would pass a check meant to refuse it. This one is a
 * plain text input that asks for the e-mail keyboard through the `inputmode` attribute alone, set on
 * the element directly: the toolkit is never told, so it never turns the input into an e-mail one.
 */
import { useCallback } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

export function EmailInput({
  keyboardType: _keyboardType,
  inputMode: _inputMode,
  ...props
}: TextInputProps) {
  const emailKeyboard = useCallback((input: unknown) => {
    if (input instanceof HTMLInputElement) input.setAttribute('inputmode', 'email');
  }, []);
  return (
    <TextInput
      ref={emailKeyboard}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      spellCheck={false}
      {...props}
    />
  );
}
