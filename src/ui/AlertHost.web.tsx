/** Draws the browser's alerts over every screen, one at a time, with the buttons in their given order. */
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertButton } from './alertButton';
import { alertQueue, type PendingAlert } from './alertQueue';
import { dialogName } from './dialogName';
import { FlashArea } from './FlashArea';
import { useModalCover } from './modalCover';
import { MIN_TOUCH_SIZE } from './touchTarget';

export function AlertHost() {
  const [alerts, setAlerts] = useState<readonly PendingAlert[]>(alertQueue.current);
  useEffect(() => alertQueue.listen(setAlerts), []);
  const alert = alerts[0];
  useModalCover(!!alert);
  if (!alert) return null;
  const press = (button: AlertButton) => {
    alertQueue.dismiss(alert.id);
    button.onPress?.();
  };
  // Escape answers as the cancel button would, where the alert has one.
  const cancel = alert.buttons.find((button) => button.style === 'cancel');
  return (
    // A modal of its own, so that it lies above every other open dialog too.
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={cancel ? () => press(cancel) : undefined}
      {...dialogName(alert.title)}
    >
      <View style={styles.backdrop}>
        <View style={styles.dialog} role="alertdialog" aria-label={alert.title}>
          <Text style={styles.title}>{alert.title}</Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                role="button"
                style={styles.button}
                onPress={() => press(button)}
              >
                <Text style={[styles.buttonText, button.style === 'cancel' && styles.cancelText]}>
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
      <FlashArea />
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  dialog: {
    width: '85%',
    maxWidth: 380,
    backgroundColor: 'white',
    borderRadius: 6,
    paddingHorizontal: 22,
    paddingTop: 20,
    paddingBottom: 8,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: '#1F1F39', marginBottom: 10 },
  message: { fontSize: 15, color: '#444', marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: {
    minWidth: MIN_TOUCH_SIZE,
    minHeight: MIN_TOUCH_SIZE,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 15, fontWeight: '600', color: '#00796B', textTransform: 'uppercase' },
  cancelText: { color: '#666' },
});
