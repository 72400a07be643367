/**
 * The rider's phone login: the number is checked, a one-time code is requested for it, and 2000 ms after
 * the reply the code screen takes this screen's place with the number that was sent. Writes nothing to
 * the session store. The reply's code, if any, is never looked at.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, TextInput, TouchableOpacity } from 'react-native';

import { useRoutes } from '../app/navigation/navigator';
import { t, useLanguage } from '../i18n/i18n';
import { requestingForOtp } from '../services/backend';
import { describeForRider, messageOf } from '../services/failure';
import { showAlert } from '../ui/alert';
import { flashError, flashSuccess } from '../ui/flash';
import { submitKeepsFocus } from '../ui/submitOnEnter';
import { TermsLine } from '../ui/TermsLine';
import { MIN_TOUCH_SIZE } from '../ui/touchTarget';

import { fieldStyles } from './fieldStyle';
import { LoginCard, LoginCardButton } from './LoginCard';
import { isValidMobileNumber, MOBILE_MAX_LENGTH } from './mobileNumber';

export const CODE_SENT_DELAY_MS = 2000;

export default function LoginScreen() {
  useLanguage();
  const routes = useRoutes();
  const [mobileNumber, setMobileNumber] = useState('');
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const mounted = useRef(true);
  // One code request at a time, until the code screen opens or the request has failed: a second
  // press would only send a second SMS or be refused by the backend's spacing.
  const [busy, setBusy] = useState(false);
  const sending = useRef(false);
  const done = () => {
    sending.current = false;
    if (mounted.current) setBusy(false);
  };

  // A reply that arrives after the screen has gone (the code screen took its place) starts no timer.
  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      pending.forEach(clearTimeout);
    };
  }, []);

  const loggedUsingMobileIn = useCallback(
    async (mobile: string) => {
      try {
        const reply = await requestingForOtp(mobile);
        // A refusal (a code asked for too soon or too often, an SMS that could not be sent) is no
        // success: it is shown as an error and the rider stays to try again.
        if (reply.status === false) {
          flashError(t('riderLogin.noCodeSent'), messageOf(reply));
          done();
          return;
        }
        flashSuccess(t('riderLogin.success'), messageOf(reply));
        if (!mounted.current) return;
        timers.current.push(
          setTimeout(
            () => routes.replace('OTPSubmitScreen', { mobileNumber: mobile }),
            CODE_SENT_DELAY_MS,
          ),
        );
      } catch (error) {
        showAlert(describeForRider(error));
        done();
      }
    },
    [routes],
  );

  const validation = () => {
    if (sending.current) return;
    if (!isValidMobileNumber(mobileNumber)) {
      flashError(t('riderLogin.invalidMobile'));
      return;
    }
    sending.current = true;
    setBusy(true);
    void loggedUsingMobileIn(mobileNumber);
  };

  return (
    <LoginCard>
      <Text style={styles.caption}>{t('riderLogin.mobile')}</Text>
      <TextInput
        style={fieldStyles.field}
        value={mobileNumber}
        onChangeText={(text) => {
          if (text.length <= MOBILE_MAX_LENGTH) setMobileNumber(text);
        }}
        placeholder={t('riderLogin.mobilePlaceholder')}
        placeholderTextColor="#9A9AA5"
        keyboardType="phone-pad"
        autoCapitalize="none"
        autoCorrect={false}
        maxLength={MOBILE_MAX_LENGTH}
        accessibilityLabel={t('riderLogin.mobile')}
        onSubmitEditing={validation}
        {...submitKeepsFocus}
      />
      <TermsLine />
      <LoginCardButton label={t('riderLogin.sendOtp')} onPress={validation} busy={busy} />
      <TouchableOpacity
        style={styles.partner}
        onPress={() => routes.open('RegisterScreen')}
        accessibilityRole="button"
      >
        <Image
          source={require('../assets/car.png')}
          style={styles.partnerIcon}
          accessibilityIgnoresInvertColors
        />
        <Text style={styles.partnerText}>{t('riderLogin.partner')}</Text>
      </TouchableOpacity>
    </LoginCard>
  );
}

const styles = StyleSheet.create({
  caption: { fontSize: 12, color: '#6B6B78', marginBottom: 4 },
  partner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 20,
    minHeight: MIN_TOUCH_SIZE,
    minWidth: MIN_TOUCH_SIZE,
  },
  partnerIcon: { width: 22, height: 22, marginRight: 8, tintColor: '#1F1F39' },
  partnerText: { fontSize: 15, fontWeight: 'bold', color: '#1F1F39' },
});
