/**
 * The location-permission dialog: slides in from the bottom, 60 narrower than the screen. Its close
 * control (and the Back key) closes it without an answer, so that a user who will not grant the
 * permission can still reach the screen beneath, its tabs and the way to log out; the screen shows it
 * again at its next opening.
 */
import { StyleSheet, Text, TouchableOpacity, useWindowDimensions, View } from 'react-native';
import Modal from 'react-native-modal';

import { dialogName } from './dialogName';
import { FlashArea } from './FlashArea';
import { useModalCover } from './modalCover';
import { MIN_TOUCH_SIZE } from './touchTarget';

type Props = { visible: boolean; onAllow: () => void; onCancel: () => void; onClose: () => void };

const pieces: [string, boolean][] = [
  ['Sunvela', true],
  [' collects location data to enable ', false],
  [' show you nearby drivers', true],
  [', ', false],
  ['smooth navigation', true],
  [', & ', false],
  ['estimate accurate arrival times', true],
  [' even when the app is closed or not in use.', false],
];

export function LocationPermissionDialog({ visible, onAllow, onCancel, onClose }: Props) {
  const { width } = useWindowDimensions();
  useModalCover(visible);
  const title = 'Sunvela, Location Permission';
  return (
    <Modal
      isVisible={visible}
      style={styles.modal}
      animationIn="slideInUp"
      animationOut="slideOutDown"
      backdropOpacity={0.4}
      useNativeDriver
      hideModalContentWhileAnimating
      onBackButtonPress={onClose}
      {...dialogName(title)}
    >
      <View style={[styles.card, { width: width - 60 }]}>
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel="Close location permission dialog"
          style={styles.close}
          onPress={onClose}
        >
          <Text style={styles.closeText}>×</Text>
        </TouchableOpacity>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.text}>
          {pieces.map(([piece, bold], index) => (
            <Text key={index} style={bold ? styles.bold : undefined}>
              {piece}
            </Text>
          ))}
        </Text>
        <View style={styles.buttons}>
          <TouchableOpacity
            accessibilityRole="button"
            style={[styles.button, styles.cancel]}
            onPress={onCancel}
          >
            <Text style={styles.cancelText}>Cancel</Text>
          </TouchableOpacity>
          <TouchableOpacity
            accessibilityRole="button"
            style={[styles.button, styles.allow]}
            onPress={onAllow}
          >
            <Text style={styles.allowText}>Allow</Text>
          </TouchableOpacity>
        </View>
      </View>
      <FlashArea />
    </Modal>
  );
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end', alignItems: 'center', margin: 0, marginBottom: 30 },
  card: { backgroundColor: 'white', borderRadius: 16, padding: 20 },
  title: { fontSize: 18, fontWeight: 'bold', color: '#1F1F39', marginBottom: 10, marginRight: 36 },
  close: {
    position: 'absolute',
    top: 2,
    right: 2,
    width: MIN_TOUCH_SIZE,
    height: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1,
  },
  closeText: { fontSize: 24, lineHeight: 26, color: '#6B6B80' },
  text: { fontSize: 14, lineHeight: 21, color: '#444', marginBottom: 20 },
  bold: { fontWeight: 'bold', color: '#1F1F39' },
  buttons: { flexDirection: 'row', justifyContent: 'space-between' },
  button: {
    flex: 1,
    minHeight: MIN_TOUCH_SIZE,
    paddingVertical: 12,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { marginRight: 10, backgroundColor: '#EEE' },
  allow: { marginLeft: 10, backgroundColor: 'black' },
  cancelText: { fontWeight: 'bold', color: '#1F1F39' },
  allowText: { fontWeight: 'bold', color: 'white' },
});
