/** The loading overlay: a full-screen modal spinner with "Loading..." that blocks every touch. */
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';

import { t, useLanguage } from '../i18n/i18n';

import { dialogName } from './dialogName';
import { FlashArea } from './FlashArea';
import { useModalCover } from './modalCover';

export function LoadingOverlay({ visible }: { visible: boolean }) {
  useLanguage();
  useModalCover(visible);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      statusBarTranslucent
      {...dialogName(t('loading.label'))}
    >
      <View
        style={styles.backdrop}
        accessibilityRole="progressbar"
        accessibilityLabel={t('loading.label')}
      >
        <View style={styles.box}>
          <ActivityIndicator size="large" color="#FAD323" aria-hidden />
          <Text style={styles.text}>{t('loading.text')}</Text>
        </View>
      </View>
      <FlashArea />
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: { backgroundColor: 'white', borderRadius: 10, paddingHorizontal: 28, paddingVertical: 20 },
  text: { marginTop: 10, fontSize: 14, color: '#1F1F39', fontWeight: '600' },
});
