/**
 * A text field for an e-mail address: the e-mail keyboard, no automatic capitals or corrections, and
 * the text kept exactly as typed. The browser form differs (EmailInput.web.tsx).
 */
import { TextInput, type TextInputProps } from 'react-native';

export function EmailInput(props: TextInputProps) {
  return (
    <TextInput
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      {...props}
    />
  );
}
