import { act } from '@testing-library/react-native';
import { RefreshControl, type RefreshControlProps } from 'react-native';

/**
 * Pulls the list shown last. The test renderer's refresh control keeps no props on its
 * host element, but remembers the last one mounted.
 */
export async function pullToRefresh(): Promise<void> {
  const latest = (RefreshControl as unknown as { latestRef?: { props: RefreshControlProps } })
    .latestRef;
  if (!latest?.props.onRefresh) throw new Error('no refresh control on screen');
  await act(async () => latest.props.onRefresh?.());
}
