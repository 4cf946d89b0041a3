/*
 * Draws a small ringed question mark that opens a sheet with a title and its explanation. One
 * local flag decides whether the sheet shows: the mark sets it, and the scrim, the system's close
 * request and the bottom button clear it.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { corps, titre } from '@/theme/fonts';
import { palette } from '@/theme/palette';

import { BottomSheet } from './BottomSheet';
import { ChunkyButton } from './ChunkyButton';
import { cibleMin } from './cible';

/** A "?" that explains a figure in a bottom sheet. */
export function BoutonAide({
  title,
  paragraphs,
  color = palette.muted,
}: {
  /**
   * Used three times: in the mark's spoken label, as the modal's name and as the sheet's header.
   */
  title: string;
  /**
   * Shown in this order and keyed by position, so two identical paragraphs are allowed.
   */
  paragraphs: readonly string[];
  color?: string;
}) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Comprendre : ${title}`}
        onPress={() => setOpen(true)}
        style={styles.target}
      >
        <View style={[styles.circle, { borderColor: color }]}>
          <Text maxFontSizeMultiplier={1} style={[styles.mark, { color }]}>
            ?
          </Text>
        </View>
      </Pressable>
      <BottomSheet visible={open} titre={title} onClose={() => setOpen(false)}>
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        <View style={{ height: 12 }} />
        {paragraphs.map((p, i) => (
          <Text key={i} style={styles.paragraph}>
            {p}
          </Text>
        ))}
        <View style={{ height: 4 }} />
        <ChunkyButton
          label="J’ai compris"
          onPress={() => setOpen(false)}
          face={palette.green}
          foreground={palette.white}
          shadow={palette.ink}
        />
      </BottomSheet>
    </>
  );
}

/**
 * The pressable takes its size from `cibleMin`, apart from the 24-pixel ring inside it. The ring
 * has a fixed size, which is why the mark ignores the system's text scaling: enlarged, it would
 * outgrow the ring.
 */
const styles = StyleSheet.create({
  target: cibleMin,
  circle: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mark: { ...corps(800), fontSize: 13 },
  title: { ...titre(), fontSize: 22, letterSpacing: -0.6, color: palette.ink },
  paragraph: {
    ...corps(400),
    color: palette.muted,
    fontSize: 14,
    lineHeight: 21,
    marginBottom: 12,
  },
});
