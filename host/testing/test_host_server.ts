import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ChannelBodyLimits } from '../channel_body_limit';
import type { HostLogger } from '../host_logger';
import { LaunchTokens } from '../launch_token';
import { createHostServer, type HostServer, type HostServerOptions } from '../server';
import { generateHostSession, type HostSession } from '../session_token';

/** A real host server on 127.0.0.1 with a one-page app, and what a page that opened its launch link holds. */
export interface TestHostServer {
  readonly server: HostServer;
  readonly session: HostSession;
  /** The page's origin, e.g. "http://127.0.0.1:40123". */
  readonly origin: string;
  /** `lumetrace_session=<token>`, as the page's browser sends it. */
  readonly cookie: string;
  /** Stops the server and removes its files. */
  close(): Promise<void>;
}

export interface TestHostServerOptions {
  readonly registry: HostServerOptions['registry'];
  readonly bodyLimits?: ChannelBodyLimits;
  readonly logger?: HostLogger;
  /** 0 (any free port) unless given: a host restarted on the port of one before it. */
  readonly port?: number;
  /** A new session unless given: a restarted host keeps its session. */
  readonly session?: HostSession;
}

/** Starts `createHostServer` over a temporary app directory, for tests of the channel routes. */
export async function startTestHostServer(options: TestHostServerOptions): Promise<TestHostServer> {
  const root = await mkdtemp(path.join(tmpdir(), 'lumetrace-test-host-'));
  const staticDir = path.join(root, 'dist');
  try {
    await mkdir(staticDir);
    await writeFile(path.join(staticDir, 'index.html'), '<!doctype html><title>LumeTrace</title>');
    const session = options.session ?? generateHostSession();
    const server = await createHostServer({
      registry: options.registry,
      staticDir,
      session,
      launchTokens: await LaunchTokens.issue(path.join(root, 'launch-token')),
      port: options.port ?? 0,
      bodyLimits: options.bodyLimits,
      logger: options.logger,
    });
    return Object.freeze({
      server,
      session,
      origin: `http://127.0.0.1:${server.port}`,
      cookie: `lumetrace_session=${session.sessionToken}`,
      close: async () => {
        await server.close();
        await rm(root, { recursive: true, force: true });
      },
    });
  } catch (error) {
    await rm(root, { recursive: true, force: true });
    throw error;
  }
}
