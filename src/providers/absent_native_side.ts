import type { MethodChannelTransport } from '../platform/method_channel_transport';
import type { ChannelAnswer } from '../platform/wire_value';

const notImplemented: ChannelAnswer = Object.freeze({ kind: 'notImplemented' });

/**
 * A native side that has no handler for anything. An application state given no source services
 * reads through this, so every source behaves as on a platform without it.
 */
export const absentNativeSideTransport: MethodChannelTransport = Object.freeze({
  send: async (): Promise<ChannelAnswer> => notImplemented,
});
