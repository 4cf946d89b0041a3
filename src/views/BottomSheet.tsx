/*
 * Shows the caller's content on a panel at the bottom of a transparent modal. The scrim has `flex:
 * 1`, so it takes the height the panel leaves and holds the panel against the bottom edge.
 * Visibility belongs to the caller: a tap on the scrim or the system's close request only calls
 * `onClose`, and the sheet stays until `visible` turns false.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { palette } from '@/theme/palette';

import { useMouvementReduit } from './useMouvementReduit';

/** A modal sheet rising from the bottom, named by `titre`; tapping outside closes it. */
export function BottomSheet({
  visible,
  titre,
  onClose,
  children,
  face = palette.paper,
}: {
  visible: boolean;
  titre: string;
  onClose: () => void;
  children: ReactNode;
  /**
   * Also fills the bottom safe-area inset, which lies inside the panel.
   */
  face?: string;
}) {
  const reduit = useMouvementReduit();
  return (
    // The modal is the dialog (role and aria-modal on the web build); `titre` names it.
    <Modal
      visible={visible}
      transparent
      animationType={reduit ? 'none' : 'slide'}
      onRequestClose={onClose}
      aria-label={titre}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Fermer"
        style={styles.scrim}
        onPress={onClose}
      />
      <View style={[styles.sheet, { backgroundColor: face }]}>
        <SafeAreaView edges={['bottom']}>
          <View style={styles.content}>
            <View style={styles.handle} />
            {children}
          </View>
        </SafeAreaView>
      </View>
    </Modal>
  );
}

/**
 * The content stops at 560 while the panel spans the window: 800 wide leaves 120 of bare face on
 * each side.
 */
const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(18,20,15,0.45)' },
  sheet: { borderTopLeftRadius: 24, borderTopRightRadius: 24 },
  content: {
    paddingLeft: 24,
    paddingTop: 16,
    paddingRight: 24,
    paddingBottom: 24,
    alignSelf: 'center',
    width: '100%',
    maxWidth: 560,
  },
  handle: {
    alignSelf: 'center',
    width: 44,
    height: 4,
    borderRadius: 2,
    backgroundColor: palette.disabled,
    marginBottom: 18,
  },
});
