/**
 * The pieces of the driver's forms: the card that holds a form, the captioned text fields, and the
 * password field with its eye toggle.
 */
import { useState, type ReactNode } from 'react';
import {
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { t, useLanguage } from '../i18n/i18n';
import { EmailInput } from '../ui/EmailInput';
import { KeyboardRoom } from '../ui/KeyboardRoom';
import { MIN_TOUCH_SIZE, touchBox } from '../ui/touchTarget';

/** One card on the page, scrolled and kept clear of the keyboard; the circular logo on top unless `logo` is false. */
export function FormCard({ logo = true, children }: { logo?: boolean; children: ReactNode }) {
  return (
    <KeyboardRoom>
      <ScrollView contentContainerStyle={formStyles.page} keyboardShouldPersistTaps="handled">
        <View style={formStyles.card}>
          {logo ? (
            <Image
              source={require('../assets/logo.png')}
              style={formStyles.logo}
              accessibilityIgnoresInvertColors
            />
          ) : null}
          {children}
        </View>
      </ScrollView>
    </KeyboardRoom>
  );
}

type FieldProps = Omit<TextInputProps, 'style'> & {
  caption: string;
  trailing?: ReactNode;
  /** An e-mail address: the e-mail keyboard, and the text kept exactly as typed. */
  email?: boolean;
};

/**
 * A captioned text field. The focus ring is drawn by the rounded box around the text (and whatever
 * stands at its end), never by the text input itself, so it follows the field's shape.
 */
export function FormField({ caption, trailing, email, onFocus, onBlur, ...input }: FieldProps) {
  const [focused, setFocused] = useState(false);
  const Input = email ? EmailInput : TextInput;
  return (
    <View style={styles.field}>
      <Text style={styles.caption}>{caption}</Text>
      <View style={[styles.box, focused && styles.boxFocused]}>
        <Input
          style={styles.input}
          placeholderTextColor="#9A9AAE"
          accessibilityLabel={caption}
          onFocus={(event) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          {...input}
        />
        {trailing}
      </View>
    </View>
  );
}

type PasswordProps = {
  value: string;
  onChangeText: (text: string) => void;
} & Pick<TextInputProps, 'onSubmitEditing' | 'submitBehavior' | 'blurOnSubmit'>;

/** "Password", masked until the eye picture is tapped; each tap flips it. */
export function PasswordField({ value, onChangeText, ...submit }: PasswordProps) {
  useLanguage();
  const [hidden, setHidden] = useState(true);
  return (
    <FormField
      caption={t('form.password')}
      placeholder={t('form.passwordPlaceholder')}
      value={value}
      onChangeText={onChangeText}
      secureTextEntry={hidden}
      autoCapitalize="none"
      autoCorrect={false}
      {...submit}
      trailing={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={hidden ? t('form.showPassword') : t('form.hidePassword')}
          style={styles.eyeBox}
          onPress={() => setHidden((wasHidden) => !wasHidden)}
        >
          <Image
            source={
              hidden ? require('../assets/driver/eye.png') : require('../assets/driver/eye-off.png')
            }
            style={styles.eye}
          />
        </Pressable>
      }
    />
  );
}

export const formStyles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flexGrow: 1, backgroundColor: '#FAD323', justifyContent: 'center', padding: 20 },
  // On a wide screen the card keeps a readable width, centred.
  card: {
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    backgroundColor: 'white',
    borderRadius: 18,
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: 24,
    elevation: 4,
    shadowColor: 'black',
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  logo: { width: 96, height: 96, borderRadius: 48, alignSelf: 'center', marginBottom: 12 },
  button: {
    backgroundColor: '#1F1F39',
    borderRadius: 10,
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonDisabled: { opacity: 0.7 },
  buttonText: { color: 'white', fontSize: 16, fontWeight: 'bold', letterSpacing: 1 },
});

/**
 * The browser's own focus ring of the input (outline style "auto", whatever its width) is turned off:
 * the box draws the ring. "none" is a style of the browser only.
 */
const noOwnRing = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  caption: { fontSize: 13, fontWeight: '600', color: '#1F1F39', marginBottom: 6 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#D9D9E3',
    borderRadius: 10,
    paddingHorizontal: 12,
    backgroundColor: '#FAFAFC',
  },
  // The box's border and a ring of the same width outside it: 2 points, rounded like the box, with
  // no shift of the layout.
  boxFocused: {
    borderColor: '#1F1F39',
    outlineColor: '#1F1F39',
    outlineStyle: 'solid',
    outlineWidth: 1,
    outlineOffset: 0,
  },
  input: { flex: 1, height: MIN_TOUCH_SIZE, fontSize: 15, color: '#1F1F39', ...noOwnRing },
  eye: { width: 22, height: 22 },
  eyeBox: touchBox(22),
});
