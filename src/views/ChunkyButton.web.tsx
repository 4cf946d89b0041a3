import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { useMouvementReduit } from './useMouvementReduit';
import { chunky, type ChunkyButtonProps, chunkyStyles, DEPTH, PRESS_MS } from './ChunkyButtonParts';

export type { IconName } from './Icone';
export { type ChunkyButtonProps, PRESS_MS } from './ChunkyButtonParts';

// The web build's ChunkyButton. An import from react-native loads its module on the web as
// soon as the importer loads, and Animated brings the list, scroll and image views it wraps:
// here a CSS transition on the pressed state sinks the face instead, so none of them loads
// before the first page shows.

/** The main push button: pressed, its face sinks into its hard shadow. */
export function ChunkyButton(props: ChunkyButtonProps) {
  const { enabled, pressable, ombre, fond, contenu } = chunky(props);
  const reduit = useMouvementReduit();
  return (
    <Pressable {...pressable}>
      {({ pressed }) => (
        <>
          {ombre}
          <View
            testID="chunky-face"
            style={[
              chunkyStyles.face,
              reduit ? null : styles.transition,
              {
                backgroundColor: fond,
                transform: [{ translateY: pressed && enabled ? DEPTH : 0 }],
              },
            ]}
          >
            {contenu}
          </View>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Web-only style properties, which react-native-web passes on as CSS.
  transition: {
    ...({ transitionProperty: 'transform', transitionDuration: `${PRESS_MS}ms` } as ViewStyle),
  },
});
