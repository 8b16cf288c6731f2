import type { InProcessHost } from '../../host/testing/in_process_host';
import { ChannelNames } from '../platform/channel_names';
import { FilePickingTransport } from '../platform/file_picker';
import type { ChannelCall, WireValue } from '../platform/wire_value';
import { ScriptedFilePicker } from './file_picker_test_support';
import { hostPerTest } from './in_process_hosts';

/** The in-process host with the page's picker in front of it, as a history importer is given it. */
export interface PickingHost {
  readonly host: InProcessHost;
  /** Chooses what the page's picker answers. */
  readonly picker: ScriptedFilePicker;
  /** The host's transport behind the picker: what an importer under test talks to. */
  readonly transport: FilePickingTransport;
  /** Has every following history call of `method` answered with `value` instead of the host's answer. */
  answerWith(method: string, value: WireValue): void;
  /** The history calls of `method` that reached the host's transport, oldest first. */
  callsOf(method: string): readonly ChannelCall[];
}

/** Opens picking hosts for the tests of one file; each is closed after the test that opened it. */
export function pickingHostPerTest(): () => PickingHost {
  const freshHost = hostPerTest();
  return () => {
    const host = freshHost();
    const picker = new ScriptedFilePicker();
    return {
      host,
      picker,
      transport: new FilePickingTransport(host.transport, picker),
      answerWith: (method, value) =>
        host.transport.addFault({
          channel: ChannelNames.historyImport,
          method,
          fault: { kind: 'answer', answer: { kind: 'result', value } },
        }),
      callsOf: (method) => host.transport.calls.filter((call) => call.method === method),
    };
  };
}
