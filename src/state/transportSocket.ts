import { useMemo } from 'react';

import type { SocketOptions } from '@/api/socket';

import { useServices } from './AppServices';

/**
 * The options a screen's socket is made with: what the screen was handed (tests give a fake
 * WebSocket and timers), plus the app's network, so the socket hears at once of a lost link.
 */
export function useTransportSocket(
  transport: Omit<SocketOptions, 'params'> | undefined,
): Omit<SocketOptions, 'params'> {
  const { reseau } = useServices();
  return useMemo(() => ({ reseau, ...transport }), [reseau, transport]);
}
