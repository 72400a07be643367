/**
 * Room for the keyboard, around a form's scroll view. Under edge-to-edge (Android 15 and later, target
 * SDK 35 and above) the window is no longer resized for the keyboard, so a form's lower fields would
 * stay behind it. This view takes the part of itself that the keyboard covers off its bottom, from
 * React Native's own keyboard events, whose `screenY` is the keyboard's top in the window
 * (ReactRootView.checkForKeyboardEvents), and from its own place in the window (`measureInWindow`,
 * so a header above it counts). The scroll view inside then ends above the keyboard; Android's scroll
 * view keeps the focused field in sight as it shrinks and scrolls to a field as it gains focus. In the
 * browser no keyboard events come and nothing changes.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Keyboard,
  ScrollView,
  StyleSheet,
  View,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

type Props = { children: ReactNode; style?: StyleProp<ViewStyle> };

export function KeyboardRoom({ children, style }: Props) {
  const outer = useRef<View>(null);
  const bottomInWindow = useRef<number | null>(null);
  const keyboardTop = useRef<number | null>(null);
  const [room, setRoom] = useState(0);

  const update = useCallback(() => {
    const bottom = bottomInWindow.current;
    const top = keyboardTop.current;
    setRoom(bottom === null || top === null ? 0 : Math.max(0, Math.round(bottom - top)));
  }, []);

  const measure = useCallback(() => {
    outer.current?.measureInWindow((_x, y, _width, height) => {
      bottomInWindow.current = y + height;
      update();
    });
  }, [update]);

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => {
      keyboardTop.current = event.endCoordinates.screenY;
      measure();
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => {
      keyboardTop.current = null;
      update();
    });
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [measure, update]);

  return (
    <View ref={outer} style={[styles.fill, style]} onLayout={measure}>
      <View style={[styles.fill, { paddingBottom: room }]}>{children}</View>
    </View>
  );
}

/** A scroll view in its own room for the keyboard: a form's page in one piece. */
export function KeyboardScrollView(props: ScrollViewProps) {
  return (
    <KeyboardRoom>
      <ScrollView {...props} />
    </KeyboardRoom>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
