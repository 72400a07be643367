/** Driver login: e-mail and password, then the driver session is stored and the driver home opens. */
import { useRef, useState } from 'react';
import { ActivityIndicator, Text, TouchableOpacity } from 'react-native';

import { useRoutes } from '../app/navigation/navigator';
import { storeDriverSession } from '../app/session';
import { t, useLanguage } from '../i18n/i18n';
import { serverText } from '../i18n/serverText';
import { logger } from '../logger';
import { driverLogin, type DriverLoginReply } from '../services/backend';
import { describeForDriver } from '../services/failure';
import { showAlert } from '../ui/alert';
import { flashError } from '../ui/flash';
import { submitKeepsFocus } from '../ui/submitOnEnter';
import { TermsLine } from '../ui/TermsLine';

import { FormCard, FormField, formStyles, PasswordField } from './FormField';
import { isEmail, isPassword } from './formRules';

export default function DriverLoginScreen() {
  useLanguage();
  const routes = useRoutes();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const inFlight = useRef(false);

  const storeData = async (reply: DriverLoginReply) => {
    if (!reply.driver) throw new Error('The login reply holds no driver record');
    await storeDriverSession(reply.driver);
  };

  const driverLoginApp = async () => {
    inFlight.current = true;
    setBusy(true);
    let reply: DriverLoginReply;
    try {
      reply = await driverLogin(email, password);
    } catch (error) {
      inFlight.current = false;
      setBusy(false);
      showAlert(t('driverLogin.failed'), describeForDriver(error), [{ text: t('common.ok') }]);
      return;
    }
    inFlight.current = false;
    setBusy(false);
    if (reply.status !== true) {
      flashError(t('form.failed'), serverText(reply.message ?? ''));
      return;
    }
    try {
      await storeData(reply);
    } catch (error) {
      logger.warn('Driver session not stored', error);
      return;
    }
    routes.open('HomeScreen');
  };

  const validation = () => {
    if (inFlight.current) return;
    if (!isEmail(email)) {
      flashError(t('form.failed'), t('form.invalidEmail'));
      return;
    }
    if (!isPassword(password)) {
      flashError(t('form.failed'), t('form.invalidPassword'));
      return;
    }
    void driverLoginApp();
  };

  return (
    <FormCard>
      <FormField
        caption={t('form.email')}
        placeholder={t('form.emailPlaceholder')}
        value={email}
        onChangeText={setEmail}
        email
        onSubmitEditing={validation}
        {...submitKeepsFocus}
      />
      <PasswordField
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={validation}
        {...submitKeepsFocus}
      />
      <TermsLine />
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel={t('form.login')}
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        style={[formStyles.button, busy && formStyles.buttonDisabled]}
        onPress={validation}
      >
        {busy ? (
          <ActivityIndicator
            size="small"
            color="white"
            accessibilityLabel={t('driverLogin.loggingIn')}
          />
        ) : (
          <Text style={formStyles.buttonText}>{t('form.loginButton')}</Text>
        )}
      </TouchableOpacity>
    </FormCard>
  );
}
