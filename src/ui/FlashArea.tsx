/**
 * The one message area: drawn by the root view above every screen, so a message raised by a screen that
 * is being replaced still shows. It slides in from the top, stays `FLASH_DURATION_MS`, and a touch hides
 * it sooner. A message that arrives while another shows, or is sliding out, replaces it at once.
 *
 * A dialog is a window of its own, above the root view: each dialog draws a `FlashArea` too, and the
 * message shows in the area opened last (the topmost), so that it is never dimmed by a dialog's
 * backdrop and can be touched away there. All areas show the same one message.
 */
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Pressable, StatusBar, StyleSheet, Text } from 'react-native';

import { t, useLanguage } from '../i18n/i18n';

import { FLASH_DURATION_MS, listenForFlash, type FlashMessage } from './flash';

const SLIDE_MS = 225;

type Showing = { message: FlashMessage | null; leaving: boolean };

/** The message on show, shared by every area; listens for messages while any area is mounted. */
const showing = (() => {
  let state: Showing = { message: null, leaving: false };
  const subscribers = new Set<() => void>();
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  let goneTimer: ReturnType<typeof setTimeout> | undefined;
  let stopListening: (() => void) | undefined;
  const set = (next: Showing) => {
    state = next;
    subscribers.forEach((notify) => notify());
  };
  return {
    get: () => state,
    subscribe(notify: () => void) {
      subscribers.add(notify);
      stopListening ??= listenForFlash((message) => {
        clearTimeout(hideTimer);
        clearTimeout(goneTimer);
        set({ message, leaving: false });
        hideTimer = setTimeout(() => {
          // Slides out, then goes; a newer message cancels both and takes its place.
          set({ message, leaving: true });
          goneTimer = setTimeout(() => set({ message: null, leaving: false }), SLIDE_MS);
        }, FLASH_DURATION_MS);
      });
      return () => {
        subscribers.delete(notify);
        if (subscribers.size === 0) {
          stopListening?.();
          stopListening = undefined;
          clearTimeout(hideTimer);
          clearTimeout(goneTimer);
          state = { message: null, leaving: false };
        }
      };
    },
    dismiss() {
      clearTimeout(hideTimer);
      clearTimeout(goneTimer);
      set({ message: null, leaving: false });
    },
  };
})();

/** The areas open now, oldest first: the last one is on top of every other window. */
const areas = (() => {
  let open: readonly number[] = [];
  let nextId = 1;
  const subscribers = new Set<() => void>();
  return {
    newId: () => nextId++,
    top: () => open[open.length - 1],
    subscribe(notify: () => void) {
      subscribers.add(notify);
      return () => void subscribers.delete(notify);
    },
    add(id: number) {
      open = [...open, id];
      subscribers.forEach((notify) => notify());
      return () => {
        open = open.filter((areaId) => areaId !== id);
        subscribers.forEach((notify) => notify());
      };
    },
  };
})();

export function FlashArea() {
  useLanguage();
  const { message, leaving } = useSyncExternalStore(showing.subscribe, showing.get);
  const [id] = useState(areas.newId);
  useLayoutEffect(() => areas.add(id), [id]);
  const onTop = useSyncExternalStore(areas.subscribe, () => areas.top() === id);
  // An area opened while a message shows (a dialog opening) shows it at once, without sliding.
  const [shown] = useState(() => new Animated.Value(message ? 1 : 0));

  const messageId = message?.id;
  useEffect(() => {
    if (messageId == null) return;
    shown.stopAnimation();
    Animated.timing(shown, {
      toValue: leaving ? 0 : 1,
      duration: SLIDE_MS,
      useNativeDriver: false,
    }).start();
  }, [shown, messageId, leaving]);

  if (!message || !onTop) return null;
  const translateY = shown.interpolate({ inputRange: [0, 1], outputRange: [-120, 0] });
  return (
    <Animated.View
      pointerEvents="box-none"
      style={[styles.area, { opacity: shown, transform: [{ translateY }] }]}
    >
      <Pressable
        onPress={showing.dismiss}
        accessibilityRole="alert"
        accessibilityHint={t('flash.hideHint')}
        style={[styles.message, message.kind === 'success' ? styles.success : styles.error]}
      >
        <Text style={styles.title}>{message.title}</Text>
        {message.text ? <Text style={styles.text}>{message.text}</Text> : null}
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  area: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 900, elevation: 12 },
  message: {
    paddingTop: (StatusBar.currentHeight ?? 0) + 14,
    paddingBottom: 14,
    paddingHorizontal: 18,
  },
  // Dark enough for the white texts to read (4.5:1 at least).
  success: { backgroundColor: '#1E7B46' },
  error: { backgroundColor: '#C62828' },
  title: { color: 'white', fontSize: 15, fontWeight: 'bold' },
  text: { color: 'white', fontSize: 14, marginTop: 3 },
});
