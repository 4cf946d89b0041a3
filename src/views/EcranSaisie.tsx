import { type ReactNode, useRef, useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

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
  // The keyboard's top is given from the top of the window, this view's frame from its parent's:
  // the view's place in the window is the offset between both.
  const cadre = useRef<View>(null);
  const [decalage, setDecalage] = useState(0);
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
          style={styles.ecran}
          contentContainerStyle={[styles.contenu, contentContainerStyle]}
          // A tap on a button acts at once; one elsewhere in the page closes the keyboard.
          keyboardShouldPersistTaps="handled"
        >
          {children}
        </ScrollView>
        {pied}
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  ecran: { flex: 1 },
  contenu: { flexGrow: 1 },
});
