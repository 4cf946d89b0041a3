/*
 * Small labelled pieces that share one style sheet: two kinds of tag, a compact button and a
 * section heading. They hold no state; what they show comes from their props, and the button hands
 * its press straight to the caller. Colours passed as props are placed after the sheet's styles,
 * so they win over them.
 */
import { Icone } from '@/views/Icone';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { corps } from '@/theme/fonts';
import { palette } from '@/theme/palette';

import type { IconName } from './ChunkyButton';
import { CIBLE_MIN } from './cible';

/**
 * Unlike `Etiquette`, this one sets no line limit and does not let its label shrink, so it suits
 * short labels. The icon takes the text colour, and its 6 dp gap exists only when there is an
 * icon.
 */
export function Pill({
  label,
  face,
  textColor,
  border,
  icon,
}: {
  label: string;
  face: string;
  textColor: string;
  border: string;
  icon?: IconName;
}) {
  return (
    <View style={[styles.pill, { backgroundColor: face, borderColor: border }]}>
      {icon ? <Icone name={icon} size={14} color={textColor} style={{ marginRight: 6 }} /> : null}
      <Text style={[styles.tagText, { color: textColor }]}>{label}</Text>
    </View>
  );
}

/** A quiet tag on the tag grey. */
export function Etiquette({ label, icon }: { label: string; icon?: IconName }) {
  // Both the tag and its label may shrink, and the label is held to one line, so a long one is cut
  // short instead of wrapping.
  return (
    <View style={styles.etiquette}>
      {icon ? (
        <Icone name={icon} size={13} color={palette.muted} style={{ marginRight: 5 }} />
      ) : null}
      {/* Muted on the tag grey is 4.46:1, just short: the text is ink, the icon stays muted. */}
      <Text numberOfLines={1} style={[styles.tagText, styles.retrecit, { color: palette.ink }]}>
        {label}
      </Text>
    </View>
  );
}

/**
 * The pressable is an invisible box at least `CIBLE_MIN` high with the drawn button centred in it,
 * so the button can look small and still be easy to hit.
 */
export function PetitBouton({
  label,
  onPress,
  face = palette.white,
  textColor = palette.ink,
  disabled = false,
}: {
  label: string;
  onPress: () => void;
  face?: string;
  textColor?: string;
  disabled?: boolean;
}) {
  // The ink layer comes first, so the face covers it. It starts 3 dp down and reaches the bottom
  // of the wrapper, whose 3 dp padding lies below the face: that strip stays visible as the
  // shadow. Without the padding the edge would vanish.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.petitCible, { opacity: disabled ? 0.5 : 1 }]}
    >
      <View style={{ paddingBottom: 3 }}>
        <View style={[StyleSheet.absoluteFill, styles.petitOmbre]} />
        <View style={[styles.petit, { backgroundColor: face }]}>
          <Text style={[styles.petitText, { color: textColor }]}>{label}</Text>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The string itself is put in capitals, not just its display, so a query by text has to look for
 * the capitals.
 */
export function SectionLabel({ text, color = palette.muted }: { text: string; color?: string }) {
  return <Text style={[styles.section, { color }]}>{text.toUpperCase()}</Text>;
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: 999,
    borderWidth: 2,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  etiquette: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    // In a crowded row the tag shortens its label rather than push its neighbours out.
    flexShrink: 1,
    maxWidth: '100%',
    borderRadius: 999,
    backgroundColor: palette.tag,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  tagText: { ...corps(700), fontSize: 12 },
  retrecit: { flexShrink: 1 },
  // The face is smaller than a finger: the target around it is not.
  petitCible: { minHeight: CIBLE_MIN, justifyContent: 'center' },
  petitOmbre: { top: 3, backgroundColor: palette.ink, borderRadius: 14 },
  petit: {
    borderRadius: 14,
    borderWidth: 2,
    borderColor: palette.ink,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  petitText: { ...corps(800), fontSize: 13 },
  section: { ...corps(700), fontSize: 11, letterSpacing: 1.1 },
});
