/**
 * Driver registration, step one: full name, e-mail, mobile and password, checked here and handed to step
 * two as typed. Nothing is sent or stored from this screen.
 */
import { useState } from 'react';
import { Image, StyleSheet, Text, TouchableOpacity } from 'react-native';

import { useRoutes } from '../app/navigation/navigator';
import { flashError } from '../ui/flash';
import { submitKeepsFocus } from '../ui/submitOnEnter';
import { TermsLine } from '../ui/TermsLine';
import { FormCard, FormField, formStyles, PasswordField } from './FormField';
import { isEmail, isFullName, isMobile, isPassword } from './formRules';

const FAILED = 'Something went wrong!';

export default function RegisterScreen() {
  const routes = useRoutes();
  // Name and mobile start as never typed: they fail their checks like empty texts.
  const [name, setName] = useState<string>();
  const [email, setEmail] = useState('');
  const [mobile, setMobile] = useState<string>();
  const [password, setPassword] = useState('');

  const validation = () => {
    if (!isFullName(name)) return flashError(FAILED, 'Invalid name, Please enter full name!');
    if (!isEmail(email)) return flashError(FAILED, 'Invalid email, Please enter valid email!');
    if (!isMobile(mobile))
      return flashError(FAILED, 'Invalid Mobile, Please enter valid Mobile Number!');
    if (!isPassword(password))
      return flashError(FAILED, 'Invalid Password, Please enter valid Password!');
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
        caption="Full Name"
        placeholder="Enter user Name"
        value={name ?? ''}
        onChangeText={setName}
        autoCapitalize="none"
        autoCorrect={false}
        onSubmitEditing={validation}
        {...submitKeepsFocus}
      />
      <FormField
        caption="Email"
        placeholder="Enter user Email"
        value={email}
        onChangeText={setEmail}
        email
        onSubmitEditing={validation}
        {...submitKeepsFocus}
      />
      <FormField
        caption="Mobile"
        placeholder="Enter user Mobile"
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
        accessibilityLabel="Next"
        style={formStyles.button}
        onPress={validation}
      >
        <Text style={formStyles.buttonText}>NEXT</Text>
      </TouchableOpacity>
      <Text style={styles.or}>Or</Text>
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel="Login"
        style={formStyles.button}
        onPress={() => routes.open('DriverLoginScreen')}
      >
        <Text style={formStyles.buttonText}>LOGIN</Text>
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
