import { createContext } from 'react';

import type { SocketOptions } from '@/api/socket';

/** What the duel screens' channels are made with; tests hand a fake WebSocket and timers. */
export const DuelTransportContext = createContext<Omit<SocketOptions, 'params'>>({});
