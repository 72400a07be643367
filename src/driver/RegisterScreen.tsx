/**
 * Driver registration, step one: full name, e-mail, mobile and password, checked here and handed to step
 * two as typed. Nothing is sent or stored from this screen.
 */
import { useState } from 'react';
import { Image, StyleSheet, Text, TouchableOpacity } from 'react-native';

import { useRoutes } from '../app/navigation/navigator';
import { t, useLanguage } from '../i18n/i18n';
import { flashError } from '../ui/flash';
import { submitKeepsFocus } from '../ui/submitOnEnter';
import { TermsLine } from '../ui/TermsLine';

import { FormCard, FormField, formStyles, PasswordField } from './FormField';
import { isEmail, isFullName, isMobile, isPassword } from './formRules';

export default function RegisterScreen() {
  useLanguage();
  const routes = useRoutes();
  // Name and mobile start as never typed: they fail their checks like empty texts.
  const [name, setName] = useState<string>();
  const [email, setEmail] = useState('');
  const [mobile, setMobile] = useState<string>();
  const [password, setPassword] = useState('');

  const validation = () => {
    if (!isFullName(name)) return flashError(t('form.failed'), t('form.invalidName'));
    if (!isEmail(email)) return flashError(t('form.failed'), t('form.invalidEmail'));
    if (!isMobile(mobile)) return flashError(t('form.failed'), t('form.invalidMobile'));
    if (!isPassword(password)) return flashError(t('form.failed'), t('form.invalidPassword'));
    routes.replace('RegisterDriverTwoScreen', {
      name: name as string,
      email,
      mobile: mobile as string,
      password,
    });
  };

  return (
    <FormCard>
      <FormField
        caption={t('form.fullName')}
        placeholder={t('form.namePlaceholder')}
        value={name ?? ''}
        onChangeText={setName}
        autoCapitalize="none"
        autoCorrect={false}
        onSubmitEditing={validation}
        {...submitKeepsFocus}
      />
      <FormField
        caption={t('form.email')}
        placeholder={t('form.emailPlaceholder')}
        value={email}
        onChangeText={setEmail}
        email
        onSubmitEditing={validation}
        {...submitKeepsFocus}
      />
      <FormField
        caption={t('form.mobile')}
        placeholder={t('form.mobilePlaceholder')}
        value={mobile ?? ''}
        onChangeText={setMobile}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="numeric"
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
        accessibilityLabel={t('form.next')}
        style={formStyles.button}
        onPress={validation}
      >
        <Text style={formStyles.buttonText}>{t('form.nextButton')}</Text>
      </TouchableOpacity>
      <Text style={styles.or}>{t('form.or')}</Text>
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel={t('form.login')}
        style={formStyles.button}
        onPress={() => routes.open('DriverLoginScreen')}
      >
        <Text style={formStyles.buttonText}>{t('form.loginButton')}</Text>
        <Image source={require('../assets/driver/driver.png')} style={styles.driver} />
      </TouchableOpacity>
    </FormCard>
  );
}

const styles = StyleSheet.create({
  or: {
    textAlign: 'center',
    fontWeight: 'bold',
    fontSize: 15,
    color: '#1F1F39',
    marginVertical: 12,
  },
  driver: { width: 22, height: 22, marginLeft: 10 },
});
