import { useIsFocused } from '@/navigation/Pile';
import { StatusBar, type StatusBarStyle } from 'expo-status-bar';

/**
 * The status-bar icons of one page, set only while that page is on top: a page pushed over it
 * falls back to the app's dark icons instead of inheriting these.
 */
export function BarreDEtat({ style }: { style: StatusBarStyle }) {
  return useIsFocused() ? <StatusBar style={style} /> : null;
}
