import { readWireOr, type WireReader } from '../../src/platform/wire_reader';
import type { WireValue } from '../../src/platform/wire_value';
import { ChannelError } from './channel_registry';

/** Reads one argument of a channel with the reader its method declares. */
export type ChannelArgumentReader = <T>(reader: WireReader<T>, argument: WireValue) => T;

/**
 * The argument reader of one channel: every request from the app is read
 * for its exact shape before a handler acts on it, and a request of another
 * shape is the channel's one fixed platform error. The error never quotes
 * the offending value, which may be a secret or personal data.
 */
export function channelArgumentReader(code: string, message: string): ChannelArgumentReader {
  return (reader, argument) => readWireOr(reader, argument, () => new ChannelError(code, message));
}
