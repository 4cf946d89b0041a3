import { forwardRef } from 'react';
import { StyleSheet, Text, type TextInput, View } from 'react-native';

import { chiffresSeulement } from '@/api/phone';
import { Champ } from '@/views/Champ';
import { useEchelleDeTexte } from '@/theme/echelleDeTexte';
import { corps } from '@/theme/fonts';
import { palette } from '@/theme/palette';

export interface PhoneFieldProps {
  value: string;
  onChangeText: (digits: string) => void;
  onSubmit?: () => void;
  error?: boolean;
  label?: string;
}

/** The nine national digits after a fixed "+221"; anything that is not a digit is dropped. */
export const PhoneField = forwardRef<TextInput, PhoneFieldProps>(function PhoneField(
  { value, onChangeText, onSubmit, error, label = 'Numéro de téléphone' },
  ref,
) {
  // In large text the number no longer fits beside the prefix: it takes its own line.
  const seul = useEchelleDeTexte() > ECHELLE_NUMERO_SEUL;
  return (
    <View style={[styles.row, seul && styles.rowSeul]}>
      <View style={styles.prefix}>
        <Text style={styles.prefixText}>+221</Text>
      </View>
      <Champ
        ref={ref}
        accessibilityLabel={label}
        value={value}
        onChangeText={(t) => onChangeText(chiffresSeulement(t, 9))}
        onSubmitEditing={() => onSubmit?.()}
        // Always the last field of its form: its key submits.
        returnKeyType="done"
        placeholder="77 123 45 67"
        keyboardType="phone-pad"
        autoComplete="tel-national"
        textContentType="telephoneNumber"
        error={error}
        // Nine spaced digits on one line of a small phone: they grow up to 1.5 only.
        maxFontSizeMultiplier={1.5}
        style={[styles.field, seul && styles.fieldSeul]}
      />
    </View>
  );
});

/** The font scale past which the number goes under its prefix. */
const ECHELLE_NUMERO_SEUL = 1.2;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  rowSeul: { flexWrap: 'wrap', alignItems: 'flex-start' },
  prefix: {
    height: 56,
    backgroundColor: palette.disabled,
    borderWidth: 2,
    borderColor: palette.ink,
    borderRadius: 14,
    paddingHorizontal: 16,
    justifyContent: 'center',
  },
  prefixText: { ...corps(700), fontSize: 16, color: palette.ink },
  field: {
    // A web text input has an intrinsic width; let the row decide it.
    flexGrow: 1,
    flexBasis: 0,
    minWidth: 0,
    ...corps(600),
    fontSize: 18,
    letterSpacing: 1.5,
    height: 56,
    paddingVertical: 0,
  },
  fieldSeul: { flexBasis: '100%' },
});
