export { Channel, type ChannelState } from './channel';
export {
  ChannelConnection,
  connectChannel,
  ENTREE_REFUSEE,
  SALON_REFUSE,
  upgradeRefusal,
  type ConnectChannelOptions,
} from './connect';
export * from './constants';
export { ChannelsError, type ChannelsErrorKind } from './errors';
export { decodeFrame, encodeFrame, FrameError, type Message } from './frames';
export { Broadcast, LatestEvents, type EventStream, type Listener } from './latest';
export type { Reply } from './push';
export {
  reconnectDelay,
  Socket,
  socketEndpoint,
  type CloseEvent,
  type ErrorEvent,
  type OpenEvent,
  type SocketEvent,
  type SocketOptions,
  type SocketState,
} from './socket';
export type { SuiviReseau, Timers, WebSocketConstructor, WebSocketLike } from './transport';
