/**
 * Driver registration, step two: vehicle number, Aadhar number, address and three document pictures,
 * sent with step one's data and the device position as one sign-up. On success the driver login takes
 * this screen's place. Nothing is stored on the device.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TouchableOpacity } from 'react-native';

import { useRoutes } from '../app/navigation/navigator';
import type { ScreenProps } from '../app/navigation/routes';
import { t, useLanguage } from '../i18n/i18n';
import { serverText } from '../i18n/serverText';
import { logger } from '../logger';
import { pickImage } from '../platform/imagePicker';
import { findPosition } from '../platform/location';
import {
  checkLocation,
  requestCamera,
  requestLocation,
  requestStorageWrite,
} from '../platform/permissions';
import { driverSignup, type DriverSignupReply } from '../services/backend';
import { describeForDriver } from '../services/failure';
import { flashError, flashSuccess } from '../ui/flash';
import { LoadingOverlay } from '../ui/LoadingOverlay';
import { submitKeepsFocus } from '../ui/submitOnEnter';
import { touchBox } from '../ui/touchTarget';

import { FormCard, FormField, formStyles } from './FormField';
import { isAadharNumber, isVehicleNumber } from './formRules';

export const DOCUMENT_SIZE = { width: 300, height: 400 };

type Position = { latitude: number; longitude: number };

/**
 * Looks the location permission up and lets the system ask for it where it still may. Roughly where
 * the driver is will do: the approximate permission is enough.
 */
async function handleLocationPermission(): Promise<boolean> {
  const state = await checkLocation();
  return state === 'granted' || (state === 'denied' && (await requestLocation()) === 'granted');
}

/** Camera and storage-write permissions, asked for one after the other. */
async function requestPermission(): Promise<void> {
  await requestCamera();
  await requestStorageWrite();
}

type Props = Pick<ScreenProps<'RegisterDriverTwoScreen'>, 'route'>;

export default function RegisterDriverTwoScreen({ route }: Props) {
  useLanguage();
  const { name, email, mobile, password } = route.params;
  const routes = useRoutes();
  const [vehicleNumber, setVehicleNumber] = useState('');
  const [aadharNumber, setAadharNumber] = useState('');
  const [address, setAddress] = useState('');
  const [licencePicture, setLicencePicture] = useState('');
  const [frontPicture, setFrontPicture] = useState('');
  const [backPicture, setBackPicture] = useState('');
  const [profilePhoto, setProfilePhoto] = useState<string | null>(null);
  // The position a tap sends, once found; the search for it while one runs.
  const position = useRef<Position | null>(null);
  const locating = useRef<Promise<Position | null> | null>(null);
  const mounted = useRef(true);

  /** Looks for the position (30 s at most), once at a time; null when none was found. */
  const locate = () => {
    locating.current ??= findPosition().then(
      (fix) => {
        const found = { latitude: fix.latitude, longitude: fix.longitude };
        if (mounted.current) position.current = found;
        return found;
      },
      () => {
        locating.current = null;
        return null;
      },
    );
    return locating.current;
  };
  // One sign-up at a time: while one is being sent the overlay is up and a press does nothing.
  const [sending, setSending] = useState(false);
  const busy = useRef(false);

  // One prompt at a time, in this order: Android shows one, and an answer the app does not wait for
  // is lost. The position is looked for only with the permission, and only once the other two are
  // answered: without the precise permission the geolocation provider asks for it itself at every
  // request, and Android answers a request made while that one is in flight at once, with no dialog.
  useEffect(() => {
    mounted.current = true;
    const askInTurn = async () => {
      const located = await handleLocationPermission().catch(() => false);
      if (mounted.current) await requestPermission().catch(() => {});
      if (located && mounted.current) void locate();
    };
    askInTurn().catch(() => {});
    return () => {
      mounted.current = false;
    };
  }, []);

  const choose = (keep: (uri: string) => void) => async () => {
    const uri = await pickImage(DOCUMENT_SIZE);
    if (uri) keep(uri);
  };
  const uplodProfilePhotoCard = choose(setProfilePhoto);
  const uplodDrivingCard = choose(setLicencePicture);
  const uplodAadharFrontCard = choose(setFrontPicture);
  const uplodAadharBackCard = choose(setBackPicture);

  const saveAndReplace = () => routes.replace('DriverLoginScreen');

  const moveToRegister = async () => {
    busy.current = true;
    setSending(true);
    const finish = () => {
      busy.current = false;
      setSending(false);
    };
    // Without a position nothing is sent: a made-up one would place the driver anywhere.
    const here = position.current ?? (await locate());
    if (!here) {
      finish();
      // Nothing is sent without a position.
      flashError(t('form.failed'), t('register.noPosition'));
      return;
    }
    let reply: DriverSignupReply;
    try {
      reply = await driverSignup(
        {
          mobile,
          email,
          name,
          vehicle_no: vehicleNumber,
          address,
          latitude: here.latitude,
          longitude: here.longitude,
          password,
        },
        { aadhar_front: frontPicture, aadhar_back: backPicture, drv_licence: licencePicture },
      );
    } catch (error) {
      logger.warn('Sign-up not sent', error instanceof Error ? error.name : '');
      finish();
      // After a wait under the overlay the driver learns that nothing went through.
      flashError(t('form.failed'), describeForDriver(error));
      return;
    }
    finish();
    if (reply.status === true) {
      flashSuccess(
        t('register.congratulations'),
        `${reply.name ?? ''} \n ${serverText(reply.message ?? '')}`,
      );
      saveAndReplace();
    } else {
      flashError(t('form.failed'), serverText(reply.message ?? ''));
    }
  };

  const validation = () => {
    if (busy.current) return;
    if (!isVehicleNumber(vehicleNumber))
      return flashError(t('form.failed'), t('register.invalidVehicle'));
    if (!isAadharNumber(aadharNumber))
      return flashError(t('form.failed'), t('register.invalidAadhar'));
    if (!backPicture) return flashError(t('form.failed'), t('register.needAadharBack'));
    if (!frontPicture) return flashError(t('form.failed'), t('register.needAadharFront'));
    if (!licencePicture) return flashError(t('form.failed'), t('register.needLicence'));
    void moveToRegister();
  };

  const cameraButton = (label: string, onPress: () => void) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.cameraBox}
      onPress={onPress}
    >
      <Image source={require('../assets/driver/camera.png')} style={styles.camera} />
    </Pressable>
  );

  return (
    <FormCard logo={false}>
      <LoadingOverlay visible={sending} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('register.choosePhoto')}
        onPress={() => void uplodProfilePhotoCard()}
        style={styles.avatar}
      >
        <Image
          source={profilePhoto ? { uri: profilePhoto } : require('../assets/driver/person.png')}
          style={styles.avatarPicture}
        />
        <Image source={require('../assets/driver/camera.png')} style={styles.avatarCamera} />
      </Pressable>
      <FormField
        caption={t('register.vehicleNo')}
        placeholder="XX99XX9999"
        value={vehicleNumber}
        onChangeText={setVehicleNumber}
        autoCapitalize="characters"
        onSubmitEditing={validation}
        {...submitKeepsFocus}
      />
      <FormField
        caption={t('register.aadharNumber')}
        placeholder="####-####-####"
        value={aadharNumber}
        onChangeText={setAadharNumber}
        keyboardType="numeric"
        onSubmitEditing={validation}
        {...submitKeepsFocus}
      />
      <FormField
        caption={t('register.address')}
        placeholder={t('register.addressPlaceholder')}
        value={address}
        onChangeText={setAddress}
        autoCapitalize="none"
        autoCorrect={false}
        onSubmitEditing={validation}
        {...submitKeepsFocus}
      />
      <FormField
        caption={t('register.licence')}
        placeholder={t('register.licencePlaceholder')}
        value={licencePicture}
        editable={false}
        trailing={cameraButton(t('register.chooseLicence'), () => void uplodDrivingCard())}
      />
      <FormField
        caption={t('register.aadharFront')}
        value={frontPicture}
        editable={false}
        trailing={cameraButton(t('register.chooseAadharFront'), () => void uplodAadharFrontCard())}
      />
      <FormField
        caption={t('register.aadharBack')}
        value={backPicture}
        editable={false}
        trailing={cameraButton(t('register.chooseAadharBack'), () => void uplodAadharBackCard())}
      />
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel={t('register.register')}
        style={[formStyles.button, styles.register]}
        onPress={validation}
      >
        <Text style={formStyles.buttonText}>{t('register.registerButton')}</Text>
      </TouchableOpacity>
    </FormCard>
  );
}

const styles = StyleSheet.create({
  avatar: { alignSelf: 'center', width: 96, height: 96, marginBottom: 16 },
  avatarPicture: { width: 96, height: 96, borderRadius: 48, backgroundColor: '#EEE' },
  avatarCamera: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: 'white',
  },
  camera: { width: 24, height: 24 },
  cameraBox: touchBox(24),
  register: { marginTop: 8 },
});
