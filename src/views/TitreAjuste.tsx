import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useState,
} from 'react';
import { type StyleProp, StyleSheet, Text, type TextStyle, View } from 'react-native';

/** The smallest size a fitted title goes down to; below it, it ends with an ellipsis. */
const TAILLE_MIN = 12;

interface Ensemble {
  /** The size every title of the set takes: the smallest that fits. */
  taille?: number;
  signaler: (id: string, taille: number | undefined) => void;
}

const EnsembleContext = createContext<Ensemble | undefined>(undefined);

/**
 * Titles that sit side by side (two cards of a row) read as one set: each fits its own box,
 * and all take the size of the one that had to shrink most.
 */
export function TitresEnsemble({ children }: { children: ReactNode }) {
  const [tailles, setTailles] = useState<Record<string, number>>({});
  const signaler = useCallback((id: string, taille: number | undefined) => {
    setTailles((avant) => {
      if (avant[id] === taille) return avant;
      const apres = { ...avant };
      if (taille === undefined) delete apres[id];
      else apres[id] = taille;
      return apres;
    });
  }, []);
  const valeurs = Object.values(tailles);
  const taille = valeurs.length > 0 ? Math.min(...valeurs) : undefined;
  const ensemble = useMemo(() => ({ taille, signaler }), [taille, signaler]);
  return <EnsembleContext.Provider value={ensemble}>{children}</EnsembleContext.Provider>;
}

/**
 * A one-line title that never breaks inside a word: at `size` when it fits its box, smaller when
 * the box is narrower (a 320 px phone). Its natural width is measured once, off screen, at `size`.
 * Inside `TitresEnsemble`, it takes the set's size.
 */
export function TitreAjuste({
  text,
  size,
  style,
  header = false,
}: {
  text: string;
  size: number;
  style?: StyleProp<TextStyle>;
  /** The page's heading, for screen readers. */
  header?: boolean;
}) {
  const [naturelle, setNaturelle] = useState<number>();
  const [boite, setBoite] = useState<number>();
  const propre =
    naturelle === undefined || boite === undefined || naturelle <= boite
      ? size
      : Math.max(TAILLE_MIN, Math.floor(((size * boite) / naturelle) * 2) / 2);
  const id = useId();
  const ensemble = useContext(EnsembleContext);
  const signaler = ensemble?.signaler;
  const mesuree = naturelle !== undefined && boite !== undefined;
  useEffect(() => {
    if (!signaler) return;
    // Until measured, a title does not know its size yet and does not pull the set down.
    signaler(id, mesuree ? propre : undefined);
    return () => signaler(id, undefined);
  }, [signaler, id, mesuree, propre]);
  const taille = Math.min(propre, ensemble?.taille ?? size);
  return (
    <View style={styles.boite} onLayout={(e) => setBoite(e.nativeEvent.layout.width)}>
      <Text
        accessibilityRole={header ? 'header' : undefined}
        numberOfLines={1}
        style={[style, { fontSize: taille }]}
      >
        {text}
      </Text>
      <View
        style={styles.mesure}
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        <Text
          numberOfLines={1}
          onLayout={(e) => setNaturelle(e.nativeEvent.layout.width)}
          style={[style, { fontSize: size }]}
        >
          {text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The measuring copy must not widen what scrolls around the title.
  boite: { overflow: 'hidden' },
  // Wide and out of sight, so the text lays out at its natural width.
  mesure: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 2000,
    alignItems: 'flex-start',
    opacity: 0,
  },
});
