/**
 * The rider's profile editor, opened in place of the code screen for a new rider ("NewUser") or of the
 * tab bar from "Edit Profile" ("OldUser"). Name, e-mail and gender go to the backend together through
 * "Update"; a picked photo is uploaded on its own, at once. It leaves by replacing itself with a fresh
 * rider tab bar.
 */
import { useFocusEffect, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { Image, StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRoutes } from '../app/navigation/navigator';
import type { RootStackParamList } from '../app/navigation/routes';
import { t, useLanguage, type PlainKey } from '../i18n/i18n';
import { logger } from '../logger';
import { pickImage } from '../platform/imagePicker';
import {
  myProfile,
  updateProfile,
  updateUserProfileImage,
  type MyProfileReply,
} from '../services/backend';
import { describeForRider, messageOf } from '../services/failure';
import { EmailInput } from '../ui/EmailInput';
import { flashError, flashSuccess } from '../ui/flash';
import { KeyboardScrollView } from '../ui/KeyboardRoom';
import { LoadingOverlay } from '../ui/LoadingOverlay';
import { submitKeepsFocus } from '../ui/submitOnEnter';
import { MIN_TOUCH_SIZE, touchBox } from '../ui/touchTarget';

import { fieldStyles } from './fieldStyle';
import { genderChoiceOf, genderValueOf, type GenderChoice } from './gender';
import { logoutX } from './logoutPrompt';
import { photoUrlOf } from './profilePhoto';

/** The crop of a picked profile photo. */
export const PROFILE_PHOTO_SIZE = { width: 300, height: 400 } as const;

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

const genders: { choice: GenderChoice; label: PlainKey }[] = [
  { choice: 1, label: 'editProfile.male' },
  { choice: 2, label: 'editProfile.female' },
];

export default function UserEditProfileScreen() {
  useLanguage();
  const insets = useSafeAreaInsets();
  const routes = useRoutes();
  const route = useRoute<RouteProp<RootStackParamList, 'UserEditProfileScreen'>>();
  const screenType: unknown = route.params?.screenType;

  const [profile, setProfile] = useState<MyProfileReply | null>(null);
  const [loading, setLoading] = useState(false);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [gender, setGender] = useState<GenderChoice | null>(null);
  const [pickedPhoto, setPickedPhoto] = useState<string | null>(null);
  // One update at a time: a second press before the overlay is up does nothing.
  const updating = useRef(false);

  const loadProfile = useCallback(async () => {
    setLoading(true);
    try {
      const reply = await myProfile();
      setLoading(false);
      setProfile(reply);
      if (reply.status === true) {
        setGender(genderChoiceOf(reply.user?.gender));
        setName(textOf(reply.user?.name));
        setEmail(textOf(reply.user?.email));
      }
    } catch {
      setLoading(false);
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      void loadProfile();
    }, [loadProfile]),
  );

  const GoBackByConditions = () => {
    if (screenType === 'NewUser' || screenType === 'OldUser')
      routes.replace('UserBottomNavigation');
  };

  const updateUserDemoProfile = async () => {
    if (updating.current) return;
    updating.current = true;
    setLoading(true);
    try {
      const reply = await updateProfile({
        name,
        email,
        mobile: textOf(profile?.user?.mobile),
        gender: genderValueOf(gender),
      });
      setLoading(false);
      if (reply.status === true) {
        flashSuccess(t('register.congratulations'), messageOf(reply));
        GoBackByConditions();
      } else {
        flashError(t('form.failed'), messageOf(reply));
      }
    } catch (error) {
      flashError(t('form.failed'), describeForRider(error));
      setLoading(false);
    }
    updating.current = false;
  };

  const updateUserProfile = async (photo: string) => {
    setLoading(true);
    try {
      const reply = await updateUserProfileImage(photo);
      setLoading(false);
      if (reply.status === true) flashSuccess(t('register.congratulations'), messageOf(reply));
      else flashError(t('form.failed'), messageOf(reply));
    } catch (error) {
      flashError(t('form.failed'), describeForRider(error));
      setLoading(false);
    }
  };

  const uplodProfilePhotoCard = async () => {
    let photo: string | null;
    try {
      photo = await pickImage(PROFILE_PHOTO_SIZE);
    } catch {
      logger.warn('The image picker could not be opened');
      return;
    }
    if (!photo) return;
    setPickedPhoto(photo);
    await updateUserProfile(photo);
  };

  const shownPhoto = pickedPhoto ?? photoUrlOf(profile?.user?.user_image);

  return (
    <View style={styles.page}>
      <LoadingOverlay visible={loading} />
      <View style={[styles.header, { paddingTop: insets.top + 16 }]}>
        <TouchableOpacity
          onPress={GoBackByConditions}
          style={styles.headerButton}
          accessibilityRole="button"
          accessibilityLabel={t('common.back')}
        >
          <Image
            source={require('../assets/rider/back.png')}
            style={styles.headerIcon}
            accessibilityIgnoresInvertColors
          />
        </TouchableOpacity>
        <Text style={styles.title}>{t('driverProfile.title')}</Text>
        <TouchableOpacity
          onPress={() => logoutX(routes)}
          style={styles.headerButton}
          accessibilityRole="button"
          accessibilityLabel={t('common.logOut')}
        >
          <Image
            source={require('../assets/rider/power.png')}
            style={styles.headerIcon}
            accessibilityIgnoresInvertColors
          />
        </TouchableOpacity>
      </View>
      <KeyboardScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <TouchableOpacity
          style={styles.photo}
          onPress={() => void uplodProfilePhotoCard()}
          accessibilityRole="button"
          accessibilityLabel={t('editProfile.changePhoto')}
        >
          {shownPhoto ? (
            <Image
              source={{ uri: shownPhoto }}
              style={styles.photoImage}
              accessibilityIgnoresInvertColors
              accessibilityLabel={t('riderProfile.photo')}
            />
          ) : null}
        </TouchableOpacity>
        <TextInput
          style={[fieldStyles.field, styles.field]}
          value={name}
          onChangeText={setName}
          placeholder={t('editProfile.namePlaceholder')}
          placeholderTextColor="#9A9AA5"
          accessibilityLabel={t('editProfile.name')}
          onSubmitEditing={() => void updateUserDemoProfile()}
          {...submitKeepsFocus}
        />
        <EmailInput
          style={[fieldStyles.field, styles.field]}
          value={email}
          onChangeText={setEmail}
          placeholder={t('editProfile.emailPlaceholder')}
          placeholderTextColor="#9A9AA5"
          accessibilityLabel={t('editProfile.email')}
          onSubmitEditing={() => void updateUserDemoProfile()}
          {...submitKeepsFocus}
        />
        <View style={styles.genderRow} accessibilityRole="radiogroup">
          <Text style={styles.genderCaption}>{t('editProfile.gender')}</Text>
          {genders.map(({ choice, label }) => {
            const checked = gender === choice;
            return (
              <TouchableOpacity
                key={choice}
                style={styles.radio}
                onPress={() => {
                  if (!checked) setGender(choice);
                }}
                accessibilityRole="radio"
                accessibilityState={{ checked }}
                // The browser toolkit drops `accessibilityState`; `aria-checked` reaches both.
                aria-checked={checked}
                accessibilityLabel={t(label)}
              >
                <View style={[styles.radioOuter, checked && styles.radioOuterChecked]}>
                  {checked ? <View style={styles.radioInner} /> : null}
                </View>
                <Text style={styles.radioLabel}>{t(label)}</Text>
              </TouchableOpacity>
            );
          })}
        </View>
        <TextInput
          style={[fieldStyles.field, styles.field, styles.readOnly]}
          value={textOf(profile?.user?.mobile)}
          editable={false}
          placeholder={t('editProfile.mobilePlaceholder')}
          placeholderTextColor="#9A9AA5"
          accessibilityLabel={t('riderLogin.mobile')}
        />
        <TouchableOpacity
          style={styles.update}
          onPress={() => void updateUserDemoProfile()}
          accessibilityRole="button"
        >
          <Text style={styles.updateText}>{t('editProfile.update')}</Text>
        </TouchableOpacity>
      </KeyboardScrollView>
    </View>
  );
}

const PHOTO_SIZE = 120;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: 40,
    paddingHorizontal: 12,
    paddingBottom: 10,
  },
  // The 40-point box the layout knows, grown to 48 for touches.
  headerButton: touchBox(40),
  headerIcon: { width: 24, height: 24, tintColor: '#1F1F39' },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 'bold', color: '#1F1F39' },
  // On a wide screen the form keeps a readable width, centred.
  content: {
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    paddingHorizontal: 24,
    paddingBottom: 40,
  },
  photo: {
    width: PHOTO_SIZE,
    height: PHOTO_SIZE,
    borderRadius: PHOTO_SIZE / 2,
    alignSelf: 'center',
    marginVertical: 20,
    backgroundColor: '#EFEFF2',
    overflow: 'hidden',
  },
  photoImage: { width: '100%', height: '100%' },
  field: { marginBottom: 14 },
  readOnly: { backgroundColor: '#F5F5F7', color: '#6B6B78' },
  genderRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 14 },
  genderCaption: { fontSize: 15, fontWeight: 'bold', color: '#1F1F39', marginRight: 16 },
  radio: {
    flexDirection: 'row',
    alignItems: 'center',
    marginRight: 24,
    minHeight: MIN_TOUCH_SIZE,
    minWidth: MIN_TOUCH_SIZE,
  },
  radioOuter: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: '#9A9AA5',
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOuterChecked: { borderColor: '#1F1F39' },
  radioInner: { width: 10, height: 10, borderRadius: 5, backgroundColor: '#1F1F39' },
  radioLabel: { marginLeft: 8, fontSize: 15, color: '#1F1F39' },
  update: {
    marginTop: 10,
    backgroundColor: 'black',
    borderRadius: 10,
    paddingVertical: 14,
    minHeight: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  updateText: { color: '#FAD323', fontSize: 16, fontWeight: 'bold' },
});
