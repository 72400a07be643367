/**
 * The one-time-code input: a row of cells over one hidden text field that takes all typing. The cell
 * where the next character goes is highlighted while the code is partly typed; touching any cell gives
 * the field the focus again. Nothing fills the code in by itself.
 */
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { t, useLanguage } from '../i18n/i18n';

import { submitKeepsFocus } from './submitOnEnter';

export const CODE_LENGTH = 4;

/** The cell drawn highlighted: the next free one, or none when the code is empty or complete. */
export function highlightedCell(typed: number, cells: number = CODE_LENGTH): number | null {
  return typed > 0 && typed < cells ? typed : null;
}

type Props = {
  value: string;
  onChangeText: (code: string) => void;
  /** Read by assistive technology for the hidden field. */
  accessibilityLabel?: string;
  /** The keyboard's "done" key (Enter in the browser): submits the code as the form's button would. */
  onSubmit?: () => void;
};

export function CodeInput({ value, onChangeText, accessibilityLabel, onSubmit }: Props) {
  useLanguage();
  const field = useRef<TextInput>(null);
  const highlighted = highlightedCell(value.length);
  // A field that still holds the focus ignores focus(), and on Android it keeps the focus when the
  // keyboard is put away: let it go first, so that touching a cell always brings the keyboard back.
  const focusField = () => {
    const input = field.current;
    if (!input) return;
    if (input.isFocused()) input.blur();
    input.focus();
  };

  return (
    <View style={styles.wrap}>
      <TextInput
        ref={field}
        style={styles.hidden}
        value={value}
        onChangeText={(text) => {
          if (text.length <= CODE_LENGTH) onChangeText(text);
        }}
        maxLength={CODE_LENGTH}
        keyboardType="number-pad"
        returnKeyType="done"
        autoFocus
        autoComplete="off"
        autoCorrect={false}
        importantForAutofill="no"
        textContentType="none"
        caretHidden
        accessibilityLabel={accessibilityLabel ?? t('code.field')}
        onSubmitEditing={onSubmit}
        {...submitKeepsFocus}
      />
      <View style={styles.row}>
        {Array.from({ length: CODE_LENGTH }, (_, index) => (
          <Pressable
            key={index}
            onPress={focusField}
            accessibilityRole="button"
            // The cell's character is part of its name, as it is of what the cell shows.
            accessibilityLabel={
              value[index]
                ? t('code.cellWithCharacter', { cell: index + 1, character: value[index] })
                : t('code.cell', { cell: index + 1 })
            }
            style={[styles.cell, index === highlighted && styles.highlighted]}
          >
            <Text style={styles.character}>{value[index] ?? ' '}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginVertical: 16 },
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    opacity: 0,
    top: 0,
    left: 0,
    color: 'transparent',
  },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  cell: {
    width: 56,
    height: 56,
    borderRadius: 10,
    borderWidth: 1.5,
    borderColor: '#CFCFD6',
    backgroundColor: '#F7F7F9',
    alignItems: 'center',
    justifyContent: 'center',
  },
  highlighted: { borderColor: '#FAD323', borderWidth: 2.5, backgroundColor: 'white' },
  character: { fontSize: 24, fontWeight: 'bold', color: '#1F1F39' },
});
