import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import {
  type FamilyStage,
  type FamilyStageOptions,
  type HostOptions,
  launchBrowser,
  type RunningHost,
  startFamilyStage,
  startHost,
} from './harness';

/*
 * What a block of browser tests starts from, started before its tests and stopped after them: the
 * family stage (`startFamilyStage`), a host of its own, or Chromium.
 */

/**
 * The stage of one test file: started before its tests and stopped after them. Its parts are read
 * inside hooks and tests only; read before the start, they throw.
 */
export function familyStageForFile(
  options: FamilyStageOptions | (() => FamilyStageOptions) = {},
): FamilyStage {
  let stage: FamilyStage | undefined;
  beforeAll(async () => {
    stage = await startFamilyStage(typeof options === 'function' ? options() : options);
  });
  afterAll(async () => {
    await stage?.stop();
  });
  const started = (): FamilyStage => {
    if (stage === undefined) throw new Error('The family stage has not started.');
    return stage;
  };
  return {
    get double() {
      return started().double;
    },
    get host() {
      return started().host;
    },
    get browser() {
      return started().browser;
    },
    stop: () => started().stop(),
  };
}

/**
 * A host of its own for the tests of the current block: started before them and stopped after them.
 * It stands for the running host, so a test reads its link (fresh on every use) and origin as usual;
 * read before the start, they throw.
 */
export function hostForScope(options: HostOptions = {}): RunningHost {
  let host: RunningHost | undefined;
  beforeAll(async () => {
    host = await startHost(options);
  });
  afterAll(async () => {
    await host?.stop();
  });
  const started = (): RunningHost => {
    if (host === undefined) throw new Error('The host has not started.');
    return host;
  };
  return {
    get url() {
      return started().url;
    },
    get origin() {
      return started().origin;
    },
    get dataDir() {
      return started().dataDir;
    },
    stop: () => started().stop(),
  };
}

/** Chromium for the tests of the current block, launched before them and closed after them. */
export function browserForScope(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (browser === undefined) throw new Error('The browser has not started.');
    return browser;
  };
}
