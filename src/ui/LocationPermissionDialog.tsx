/**
 * The location-permission dialog: slides in from the bottom, 60 narrower than the screen. Its close
 * control (and the Back key) closes it without an answer, so that a user who will not grant the
 * permission can still reach the screen beneath, its tabs and the way to log out; the screen shows it
 * again at its next opening.
 */
import { StyleSheet, Text, TouchableOpacity, useWindowDimensions, View } from 'react-native';
import Modal from 'react-native-modal';

import { t, useLanguage } from '../i18n/i18n';

import { dialogName } from './dialogName';
import { FlashArea } from './FlashArea';
import { useModalCover } from './modalCover';
import { MIN_TOUCH_SIZE } from './touchTarget';

type Props = { visible: boolean; onAllow: () => void; onCancel: () => void; onClose: () => void };

/** The text's pieces, each with whether it is bold: the catalog marks bold pieces with "**". */
export function textPieces(text: string): [string, boolean][] {
  return text
    .split('**')
    .map((piece, index): [string, boolean] => [piece, index % 2 === 1])
    .filter(([piece]) => piece !== '');
}

export function LocationPermissionDialog({ visible, onAllow, onCancel, onClose }: Props) {
  useLanguage();
  const { width } = useWindowDimensions();
  useModalCover(visible);
  const title = t('permission.title');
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
          accessibilityLabel={t('permission.close')}
          style={styles.close}
          onPress={onClose}
        >
          <Text style={styles.closeText}>×</Text>
        </TouchableOpacity>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.text}>
          {textPieces(t('permission.text')).map(([piece, bold], index) => (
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
            <Text style={styles.cancelText}>{t('common.cancel')}</Text>
          </TouchableOpacity>
          <TouchableOpacity
            accessibilityRole="button"
            style={[styles.button, styles.allow]}
            onPress={onAllow}
          >
            <Text style={styles.allowText}>{t('permission.allow')}</Text>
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
