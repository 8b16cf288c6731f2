import { afterEach } from 'vitest';
import { createInProcessHost, type InProcessHost } from '../../host/testing/in_process_host';

/**
 * Opens in-process hosts for the tests of one file; each host a test opens is closed after that
 * test, so none outlives it.
 */
export function hostPerTest(): () => InProcessHost {
  const hosts: InProcessHost[] = [];
  afterEach(() => {
    for (const host of hosts.splice(0)) host.close();
  });
  return () => {
    const host = createInProcessHost();
    hosts.push(host);
    return host;
  };
}
