/*
 * Shows a title, a text and a row of text buttons on a card centred over a dimmed page. The caller
 * owns the visibility: a tap outside or the system's close request calls `onDismiss`, while an
 * action calls only its own `onPress` and must close the dialog itself if it should. The scrim is
 * a sibling drawn before the card, not its parent, so a tap on the card does not dismiss.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { corps, titre } from '@/theme/fonts';
import { palette } from '@/theme/palette';

import { useMouvementReduit } from './useMouvementReduit';
import { cibleMin } from './cible';

export interface DialogueAction {
  /**
   * Also the button's React key, so two actions of one dialog need different labels.
   */
  label: string;
  onPress: () => void;
}

/** A modal dialog; tapping outside dismisses it. */
export function Dialogue({
  visible,
  title,
  text,
  actions,
  onDismiss,
}: {
  visible: boolean;
  title: string;
  text: string;
  /**
   * Laid out in this order on one row, against the right edge; the row does not wrap.
   */
  actions: readonly DialogueAction[];
  onDismiss: () => void;
}) {
  const reduit = useMouvementReduit();
  return (
    // The modal is the dialog (role and aria-modal on the web build); its title names it.
    <Modal
      visible={visible}
      transparent
      animationType={reduit ? 'none' : 'fade'}
      onRequestClose={onDismiss}
      aria-label={title}
    >
      <View style={styles.centre}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Fermer"
          style={StyleSheet.absoluteFill}
          onPress={onDismiss}
        >
          <View style={styles.scrim} />
        </Pressable>
        <View style={styles.card}>
          <Text accessibilityRole="header" style={styles.title}>
            {title}
          </Text>
          <Text style={styles.text}>{text}</Text>
          <View style={styles.actions}>
            {actions.map((a) => (
              <ActionDialogue key={a.label} label={a.label} onPress={a.onPress} />
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** A dialog's text button, in the palette's green; greyed and inert while `disabled`. */
export function ActionDialogue({
  label,
  onPress,
  disabled = false,
}: {
  label: string;
  onPress: () => void;
  /**
   * `Dialogue` does not pass it, so its own actions stay pressable.
   */
  disabled?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={styles.action}
    >
      <Text style={[styles.actionText, disabled && { color: palette.muted }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The padding keeps the card 24 from the window's edges: a 360-wide window gives a card of 312, a
 * 600-wide one stops at 420. The scrim's pressable is absolutely placed, so this padding does not
 * shrink it.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  scrim: { flex: 1, backgroundColor: 'rgba(18,20,15,0.55)' },
  card: {
    backgroundColor: palette.paper,
    borderRadius: 20,
    borderWidth: 2,
    borderColor: palette.ink,
    padding: 24,
    width: '100%',
    maxWidth: 420,
  },
  title: { ...titre(), fontSize: 22, letterSpacing: -0.5, color: palette.ink, marginBottom: 12 },
  text: { ...corps(400), fontSize: 14, lineHeight: 21, color: palette.ink },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20, gap: 8 },
  action: { ...cibleMin, paddingHorizontal: 12, paddingVertical: 10 },
  actionText: { ...corps(700), fontSize: 14, color: palette.green },
});
