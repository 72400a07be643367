/**
 * Moves the focus to a control: the keyboard focus in the browser, the accessibility focus (TalkBack)
 * on Android.
 */
import { AccessibilityInfo, Platform, type View } from 'react-native';

export function takeFocus(control: View | null): void {
  if (!control) return;
  if (Platform.OS === 'web') (control as unknown as HTMLElement).focus?.();
  else AccessibilityInfo.sendAccessibilityEvent(control, 'focus');
}
