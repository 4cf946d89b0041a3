import { act } from '@testing-library/react-native';

import type { FakeWebSocket } from '@/api/socket/__fixtures__/fakeWebSocket';

/**
 * Unmounts a rendered tree the way a closed page goes, and says what it left running: the fake
 * timers still pending and the sockets not closed. The server's side completes the closes the
 * app asked for, and what is due at once runs, as do the ends of the test native driver's
 * animations (16 ms): a timer or interval the tree forgot to clear is still counted.
 */
export async function demonter(
  unmount: () => void,
  sockets: readonly FakeWebSocket[] = [],
): Promise<{ timers: number; ouverts: number }> {
  await act(async () => unmount());
  for (const ws of sockets) {
    if (ws.readyState === 2) await act(async () => ws.serverClose(1000));
  }
  await act(async () => jest.advanceTimersByTime(16));
  // Outside act: act itself leaves one of React's zero-delay tasks behind.
  jest.advanceTimersByTime(0);
  return { timers: jest.getTimerCount(), ouverts: sockets.filter((ws) => !ws.isClosed).length };
}
