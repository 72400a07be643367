/**
 * With `onSubmitEditing`, the props that make a text field submit its form: Enter in the browser, the
 * keyboard's done/go key on Android. The field keeps the focus (and the keyboard stays up), so that a
 * form refused by its checks can be corrected at once.
 */
import type { TextInputProps } from 'react-native';

export const submitKeepsFocus: TextInputProps = {
  submitBehavior: 'submit',
  // The browser toolkit knows only the older prop.
  blurOnSubmit: false,
};
