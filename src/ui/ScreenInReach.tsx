/**
 * A screen of the screen graph that is not shown (one beneath the screen in front, a tab not chosen)
 * is out of reach: inert in the browser, so that Tab and the screen reader skip it, and hidden from
 * accessibility services on Android. The screen graph wraps every screen in it.
 */
import { useCallback, useSyncExternalStore, type ReactElement } from 'react';
import { Platform, StyleSheet, View, type ViewProps } from 'react-native';

type Navigation = {
  isFocused(): boolean;
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
};

/**
 * Out of reach: `inert` in the browser (a prop of its views only, passed on to the element), hidden
 * with every descendant from the accessibility services on Android.
 */
const outOfReach = (away: boolean): ViewProps =>
  Platform.OS === 'web'
    ? ({ inert: away } as ViewProps)
    : { importantForAccessibility: away ? 'no-hide-descendants' : 'auto' };

export function ScreenInReach({
  navigation,
  children,
}: {
  navigation: Navigation;
  children: ReactElement | null;
}) {
  const subscribe = useCallback(
    (changed: () => void) => {
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  const shown = useSyncExternalStore(subscribe, () => navigation.isFocused());
  return (
    <View style={styles.fill} {...outOfReach(!shown)}>
      {children}
    </View>
  );
}

/** A navigator's `screenLayout` that wraps each of its screens. */
export function screenInReachLayout({
  navigation,
  children,
}: {
  navigation: unknown;
  children: ReactElement;
}): ReactElement {
  return <ScreenInReach navigation={navigation as Navigation}>{children}</ScreenInReach>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
