/*
 * Draws one radio-style option card that holds no state of its own: the caller passes `selected`
 * and changes it in answer to `onPress`. Colours, check mark and accessibility state derive from
 * that one flag, so they change together.
 */
import { Icone } from '@/views/Icone';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { corps } from '@/theme/fonts';
import { palette } from '@/theme/palette';
import { PosterCard } from '@/views/PosterCard';

/** One option of a step; the chosen one turns pale green with a check mark. */
export function CarteChoix({
  label,
  detail,
  selected,
  onPress,
}: {
  label: string;
  /** A second, quieter line (a school's city). */
  detail?: string;
  selected: boolean;
  onPress: () => void;
}) {
  // Border and shadow share this colour, so a chosen card is edged in green and an unchosen one in
  // the disabled tone.
  const accent = selected ? palette.green : palette.disabled;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      onPress={onPress}
    >
      <PosterCard
        face={selected ? palette.paleGreen : palette.white}
        border={accent}
        shadow={accent}
        radius={18}
        depth={3}
      >
        <View style={styles.row}>
          <View style={styles.texts}>
            <Text style={styles.label}>{label}</Text>
            {detail !== undefined ? <Text style={styles.detail}>{detail}</Text> : null}
          </View>
          {selected ? <Icone name="check-circle" size={22} color={palette.green} /> : null}
        </View>
      </PosterCard>
    </Pressable>
  );
}

/**
 * `flex: 1` on the texts pushes the check mark to the right edge and lets a long label wrap.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1 },
  label: { ...corps(700), fontSize: 15, lineHeight: 19.5, color: palette.ink },
  detail: { ...corps(400), fontSize: 12, lineHeight: 16, color: palette.muted, marginTop: 2 },
});
