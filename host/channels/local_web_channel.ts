import {
  LocalWebChannelErrorCodes,
  localWebChunkAnswerV1Wire,
  localWebOpenAnswerV1Wire,
  localWebReadRequestV1,
} from '../../src/foundation/local_web_contract_v1';
import type { ChannelNames } from '../../src/platform/channel_names';
import type { WireMap, WireValue } from '../../src/platform/wire_value';
import {
  LocalWebReadError,
  type LocalWebReadErrorCode,
  type LocalWebReads,
} from '../local_web/local_web_reads';
import { channelArgumentReader } from './channel_argument';
import { ChannelError, type ChannelMethods } from './channel_registry';

const readRequest = channelArgumentReader(
  LocalWebChannelErrorCodes.invalidArgument,
  'The local web request is invalid.',
);

const errorMessages: Readonly<Record<LocalWebReadErrorCode, string>> = Object.freeze({
  [LocalWebChannelErrorCodes.invalidArgument]: 'The local web request is invalid.',
  [LocalWebChannelErrorCodes.unavailable]: 'The local web service did not answer.',
  [LocalWebChannelErrorCodes.busy]: 'Too many local web reads are open.',
  [LocalWebChannelErrorCodes.closed]: 'The local web read is closed.',
});

/** A read failure as the channel's platform error; the fixed sentence never quotes the service. */
async function answering<T>(pending: () => Promise<T>): Promise<T> {
  try {
    return await pending();
  } catch (error) {
    if (error instanceof LocalWebReadError) {
      throw new ChannelError(error.code, errorMessages[error.code]);
    }
    throw error;
  }
}

/**
 * The local web channel: the one GET of the xDrip or Juggluco web service, performed here for
 * the app, whose reader judges status, headers and body by its own rules.
 */
export function localWebMethods(reads: LocalWebReads): ChannelMethods<typeof ChannelNames.localWeb> {
  return {
    openV1: (argument: WireValue): Promise<WireMap> => {
      const { readId } = readRequest(localWebReadRequestV1, argument);
      return answering(async () => {
        const head = await reads.open(readId);
        return localWebOpenAnswerV1Wire(readId, head.status, head.headers);
      });
    },
    readV1: (argument: WireValue): Promise<WireMap> => {
      const { readId } = readRequest(localWebReadRequestV1, argument);
      return answering(async () => localWebChunkAnswerV1Wire(readId, await reads.read(readId)));
    },
    closeV1: (argument: WireValue): null => {
      const { readId } = readRequest(localWebReadRequestV1, argument);
      reads.close(readId);
      return null;
    },
  };
}
