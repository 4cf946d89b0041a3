/*
 * Wraps a `TextInput` and follows its focus to colour the border. The text stays with the caller's
 * props, and the ref reaches the input itself, so a parent can focus it.
 */
import { forwardRef, useState } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { bordureChamp } from '@/theme/AppTheme';
import { corps } from '@/theme/fonts';
import { palette } from '@/theme/palette';

export interface ChampProps extends TextInputProps {
  /**
   * Changes the border only; a message is the caller's to show.
   */
  error?: boolean;
}

/** The app's text field: white fill, 2-pixel border that turns green on focus and red on error. */
export const Champ = forwardRef<TextInput, ChampProps>(function Champ(
  { error = false, style, onFocus, onBlur, ...props },
  ref,
) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      ref={ref}
      placeholderTextColor={palette.muted}
      {...props}
      onFocus={(e) => {
        // These handlers replace those in `props`, so the caller's are taken out by name and
        // called here.
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
      style={[styles.field, { borderColor: bordureChamp(focused, error) }, style]}
    />
  );
});

const styles = StyleSheet.create({
  field: {
    ...corps(400),
    backgroundColor: palette.white,
    borderWidth: 2,
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 18,
    fontSize: 16,
    color: palette.ink,
  },
});
