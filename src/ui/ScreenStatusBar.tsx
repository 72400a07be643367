/**
 * The status-bar icons of one screen: light on a dark top, dark on a light one. Under edge to edge the
 * bar has no background of its own (Android ignores its colour), so only the icons' shade keeps it
 * readable. The style holds while the screen has focus; the root view's dark icons apply otherwise.
 * Outside a screen graph (a screen drawn on its own) it holds while mounted.
 */
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';
import { StatusBar } from 'react-native';

export type StatusBarIcons = 'light' | 'dark';

export function ScreenStatusBar({ icons }: { icons: StatusBarIcons }) {
  const navigation = useContext(NavigationContext);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return focused ? (
    <StatusBar barStyle={icons === 'light' ? 'light-content' : 'dark-content'} />
  ) : null;
}
