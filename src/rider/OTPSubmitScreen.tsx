/**
 * The one-time-code step of the rider login. A verified code stores the rider session (the role, then
 * the whole reply) and routes by the reply's `is_update`: 1 opens the rider tabs, 0 the profile editor
 * for a new rider. Neither the code nor the reply (it holds the token) is ever logged.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { useRoutes, type Routes } from '../app/navigation/navigator';
import type { RootStackParamList } from '../app/navigation/routes';
import { storeRiderSession } from '../app/session';
import { t, useLanguage } from '../i18n/i18n';
import { serverText } from '../i18n/serverText';
import { logger } from '../logger';
import { requestingForOtp, verifyOtp, type VerifyOtpReply } from '../services/backend';
import { describeForRider, messageOf } from '../services/failure';
import { CODE_LENGTH, CodeInput } from '../ui/CodeInput';
import { flashError, flashSuccess } from '../ui/flash';
import { TermsLine } from '../ui/TermsLine';
import { touchRow } from '../ui/touchTarget';

import { LoginCard, LoginCardButton } from './LoginCard';

/** The backend's spacing between two code requests for one number; a new code is offered after it. */
export const NEW_CODE_SPACING_MS = 30000;

/** Where a verified rider goes: `is_update` is compared as a number, so "1" as text goes nowhere. */
export function routeAfterVerification(reply: VerifyOtpReply, routes: Routes): void {
  if (reply.is_update === 1) routes.replace('UserBottomNavigation');
  else if (reply.is_update === 0)
    routes.replace('UserEditProfileScreen', { screenType: 'NewUser' });
}

/** The first message of the reply's `error.otp` list, when it carries one. */
function firstCodeError(reply: VerifyOtpReply): string | undefined {
  const error = reply.error as { otp?: unknown } | undefined;
  const first: unknown = Array.isArray(error?.otp) ? error.otp[0] : undefined;
  return typeof first === 'string' ? serverText(first) : undefined;
}

export default function OTPSubmitScreen() {
  useLanguage();
  const routes = useRoutes();
  const route = useRoute<RouteProp<RootStackParamList, 'OTPSubmitScreen'>>();
  const [mobile] = useState(() => route.params?.mobileNumber ?? '');
  const [code, setCode] = useState('');
  const [loading, setLoading] = useState(false);
  // One request at a time: a second press while one runs does nothing.
  const busy = useRef(false);
  const [secondsToNewCode, setSecondsToNewCode] = useState(NEW_CODE_SPACING_MS / 1000);
  const [spacingStart, setSpacingStart] = useState(0);

  // The count down to the next code the backend allows, started when the screen opens and after
  // every new code sent.
  useEffect(() => {
    const until = Date.now() + NEW_CODE_SPACING_MS;
    const tick = () => setSecondsToNewCode(Math.max(0, Math.ceil((until - Date.now()) / 1000)));
    const timer = setInterval(() => {
      tick();
      if (Date.now() >= until) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [spacingStart]);

  const storeData = async (reply: VerifyOtpReply) => {
    try {
      await storeRiderSession(reply);
    } catch {
      logger.warn('The rider login could not be saved on this device');
      return;
    }
    routeAfterVerification(reply, routes);
  };

  const loggedUsingSubmitMobileIn = async () => {
    busy.current = true;
    setLoading(true);
    let reply: VerifyOtpReply;
    try {
      reply = await verifyOtp(mobile, code);
    } catch (error) {
      flashError(t('otp.failed'), describeForRider(error));
      setLoading(false);
      busy.current = false;
      return;
    }
    setLoading(false);
    busy.current = false;
    if (reply.status === true) {
      flashSuccess(t('riderLogin.success'), messageOf(reply));
      await storeData(reply);
    } else {
      flashError(t('otp.invalid'), firstCodeError(reply) ?? messageOf(reply));
    }
  };

  const validation = () => {
    if (busy.current) return;
    if (code.length !== CODE_LENGTH) {
      flashError(t('otp.enterCode'));
      return;
    }
    void loggedUsingSubmitMobileIn();
  };

  /** A new code for the same number; the spacing starts again once one has been sent. */
  const askForNewCode = async () => {
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    try {
      const reply = await requestingForOtp(mobile);
      if (reply.status === false) {
        flashError(t('riderLogin.noCodeSent'), messageOf(reply));
      } else {
        flashSuccess(t('otp.newCodeSent'), messageOf(reply));
        setCode('');
        setSecondsToNewCode(NEW_CODE_SPACING_MS / 1000);
        setSpacingStart((count) => count + 1);
      }
    } catch (error) {
      flashError(t('otp.failed'), describeForRider(error));
    }
    setLoading(false);
    busy.current = false;
  };

  return (
    <LoginCard>
      <CodeInput value={code} onChangeText={setCode} onSubmit={validation} />
      <TermsLine />
      <LoginCardButton label={t('otp.continue')} onPress={validation} busy={loading} />
      <View style={styles.links}>
        <TouchableOpacity
          onPress={() => routes.replace('LoginScreen')}
          accessibilityRole="button"
          style={styles.linkBox}
        >
          <Text style={styles.link}>{t('otp.changeNumber')}</Text>
        </TouchableOpacity>
        {secondsToNewCode > 0 ? (
          <Text style={styles.wait}>{t('otp.newCodeIn', { seconds: secondsToNewCode })}</Text>
        ) : (
          <TouchableOpacity
            onPress={() => void askForNewCode()}
            accessibilityRole="button"
            style={styles.linkBox}
          >
            <Text style={styles.link}>{t('otp.resend')}</Text>
          </TouchableOpacity>
        )}
      </View>
    </LoginCard>
  );
}

const styles = StyleSheet.create({
  links: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 18,
  },
  link: { fontSize: 15, fontWeight: 'bold', color: '#1F1F39' },
  linkBox: touchRow(18),
  wait: { fontSize: 14, color: '#6B6B78' },
});
