/**
 * The rider's profile tab (also the last tab of the driver tab bar): the profile as the backend holds it,
 * fetched afresh on every focus, with "Edit Profile" and "Log Out". It only reads.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { useRoutes } from '../app/navigation/navigator';
import { t, useLanguage } from '../i18n/i18n';
import { myProfile, type MyProfileReply } from '../services/backend';
import { LoadingOverlay } from '../ui/LoadingOverlay';
import { MIN_TOUCH_SIZE } from '../ui/touchTarget';

import { logoutX } from './logoutPrompt';
import { photoUrlOf } from './profilePhoto';
import { RIDER_TAB_BAR_ROOM } from './tabBarRoom';

export default function ProfileScreen() {
  useLanguage();
  const routes = useRoutes();
  const [profile, setProfile] = useState<MyProfileReply | null>(null);
  const [loading, setLoading] = useState(false);

  const loadProfile = useCallback(async () => {
    setLoading(true);
    try {
      const reply = await myProfile();
      setProfile(reply);
    } catch {
      // The screen keeps what it held; the rider is told nothing.
    } finally {
      setLoading(false);
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      void loadProfile();
    }, [loadProfile]),
  );

  const user = profile?.user;
  const photo = photoUrlOf(user?.user_image);

  return (
    <View style={styles.page}>
      <LoadingOverlay visible={loading} />
      <ScrollView contentContainerStyle={styles.content}>
        <Image
          source={require('../assets/rider/cover.png')}
          style={styles.cover}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
        />
        <View style={styles.photo}>
          {photo ? (
            <Image
              source={{ uri: photo }}
              style={styles.photoImage}
              accessibilityIgnoresInvertColors
              accessibilityLabel={t('riderProfile.photo')}
            />
          ) : null}
        </View>
        <Text style={styles.name}>{typeof user?.name === 'string' ? user.name : ''}</Text>
        <Text style={styles.email}>{typeof user?.email === 'string' ? user.email : ''}</Text>
        <TouchableOpacity
          style={[styles.button, styles.edit]}
          onPress={() => routes.replace('UserEditProfileScreen', { screenType: 'OldUser' })}
          accessibilityRole="button"
        >
          <Image
            source={require('../assets/profile.png')}
            style={styles.editIcon}
            accessibilityIgnoresInvertColors
          />
          <Text style={styles.editText}>{t('riderProfile.edit')}</Text>
        </TouchableOpacity>
        <TouchableOpacity
          style={[styles.button, styles.logout]}
          onPress={() => logoutX(routes)}
          accessibilityRole="button"
        >
          <Text style={styles.logoutText}>{t('riderProfile.logOut')}</Text>
        </TouchableOpacity>
      </ScrollView>
    </View>
  );
}

const PHOTO_SIZE = 100;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F5F7' },
  content: { paddingBottom: RIDER_TAB_BAR_ROOM, alignItems: 'center' },
  cover: { width: '100%', height: 250 },
  photo: {
    width: PHOTO_SIZE,
    height: PHOTO_SIZE,
    borderRadius: PHOTO_SIZE / 2,
    marginTop: -PHOTO_SIZE / 2,
    backgroundColor: 'white',
    overflow: 'hidden',
    borderWidth: 3,
    borderColor: 'white',
    elevation: 3,
  },
  photoImage: { width: '100%', height: '100%' },
  name: { marginTop: 12, fontSize: 20, fontWeight: 'bold', color: '#1F1F39', textAlign: 'center' },
  email: { marginTop: 4, fontSize: 14, color: '#6B6B78', textAlign: 'center' },
  button: {
    width: '80%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
    paddingVertical: 14,
    minHeight: MIN_TOUCH_SIZE,
  },
  edit: { marginTop: 28, backgroundColor: 'white', borderWidth: 1, borderColor: '#E1E1E6' },
  editIcon: { width: 20, height: 20, marginRight: 8, tintColor: '#1F1F39' },
  editText: { fontSize: 16, fontWeight: 'bold', color: '#1F1F39' },
  logout: { marginTop: 14, backgroundColor: 'black' },
  logoutText: { fontSize: 16, fontWeight: 'bold', color: '#FAD323' },
});
