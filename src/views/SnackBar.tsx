/*
 * A component below the host calls the function it got from `useSnackBar` with a string; the host
 * keeps that string in state, draws it after its children and clears it once `SNACK_MS` has
 * passed. The shared function keeps one identity, so showing a message does not re-render its
 * consumers through the context.
 */
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '@/theme/AppTheme';

export const SNACK_MS = 4_000;

/**
 * With no host above, the default does nothing: the message is dropped without an error.
 */
const Context = createContext<(message: string) => void>(() => {});

/** Shows one short message at a time at the bottom of the app. */
export function SnackBarHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const show = useCallback((m: string) => {
    // The earlier timer must go first. A message replaced after 3 s would otherwise see its
    // successor wiped 1 s later.
    if (timer.current) clearTimeout(timer.current);
    setMessage(m);
    timer.current = setTimeout(() => setMessage(null), SNACK_MS);
  }, []);
  useEffect(
    () => () => {
      // Unmounting cancels a pending timer, which would otherwise set state on a host that is
      // gone.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return (
    <Context.Provider value={show}>
      {children}
      {message !== null ? (
        <View pointerEvents="none" style={styles.wrap}>
          <View accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.bar}>
            <Text style={[AppTheme.clair.snackBar.text, styles.text]}>{message}</Text>
          </View>
        </View>
      ) : null}
    </Context.Provider>
  );
}

export function useSnackBar(): (message: string) => void {
  return useContext(Context);
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 16, right: 16, bottom: 88, alignItems: 'center' },
  bar: {
    backgroundColor: AppTheme.clair.snackBar.background,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    maxWidth: 560,
    width: '100%',
  },
  text: { fontSize: 14 },
});
