import { type ReactNode, useRef, useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  type LayoutChangeEvent,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { champFocalise } from '@/platform/champFocalise';

import { useMouvementReduit } from './useMouvementReduit';

/** Room kept above a field brought into view, for its label. */
const MARGE_AU_DESSUS = 36;

/**
 * A page of fields. With Android's edge-to-edge the window no longer shrinks for the keyboard:
 * this view gives the keyboard's height back as padding, so the scrolled fields and the `pied`
 * (a bar under them, for the button that submits) stay above it. A tap outside the fields
 * closes the keyboard.
 */
export function EcranSaisie({
  children,
  pied,
  contentContainerStyle,
  style,
}: {
  children: ReactNode;
  /** Stays under the fields, just above the keyboard. */
  pied?: ReactNode;
  contentContainerStyle?: ViewStyle;
  style?: ViewStyle;
}) {
  const reduit = useMouvementReduit();
  // The keyboard's top is given from the top of the window, this view's frame from its parent's:
  // the view's place in the window is the offset between both.
  const cadre = useRef<View>(null);
  const [decalage, setDecalage] = useState(0);
  const defilement = useRef<ScrollView>(null);
  const contenu = useRef<View>(null);
  const hauteur = useRef(0);

  // When the keyboard opens, the page gets shorter: the field being typed in goes to the top of
  // what is left, so that what follows it, its button first, shows under it.
  function surTaille(e: LayoutChangeEvent) {
    const avant = hauteur.current;
    hauteur.current = e.nativeEvent.layout.height;
    if (avant === 0 || hauteur.current >= avant) return;
    const champ = champFocalise();
    if (champ === null || contenu.current === null) return;
    champ.measureLayout(
      contenu.current,
      (_x, y) =>
        defilement.current?.scrollTo({ y: Math.max(0, y - MARGE_AU_DESSUS), animated: !reduit }),
      // A field outside the scrolled part (in the bar under it) has nothing to scroll.
      () => {},
    );
  }

  return (
    <View
      ref={cadre}
      style={[styles.ecran, style]}
      onLayout={() =>
        cadre.current?.measureInWindow((_x, y) => {
          if (Number.isFinite(y)) setDecalage(y);
        })
      }
      // A tap that no control takes, on the bar or around it, closes the keyboard.
      onStartShouldSetResponder={() => Keyboard.isVisible()}
      onResponderRelease={() => Keyboard.dismiss()}
    >
      <KeyboardAvoidingView
        style={styles.ecran}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
        keyboardVerticalOffset={decalage}
      >
        <ScrollView
          ref={defilement}
          style={styles.ecran}
          contentContainerStyle={styles.grandit}
          onLayout={surTaille}
          // A tap on a button acts at once; one elsewhere in the page closes the keyboard.
          keyboardShouldPersistTaps="handled"
        >
          <View ref={contenu} collapsable={false} style={[styles.grandit, contentContainerStyle]}>
            {children}
          </View>
        </ScrollView>
        {pied}
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  ecran: { flex: 1 },
  grandit: { flexGrow: 1 },
});
