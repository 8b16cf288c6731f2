/*
 * Exercises provider start-up through the real settings service and an in-process host, covering
 * an empty store, a call that hangs and a call that is rejected. Faults are set on the host
 * transport before initialising, and the outcome is read from the startup part of the snapshot. A
 * failed start does not reject its promise; it ends in a failed state with a diagnostic code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInProcessHost, type InProcessHost } from '../../host/testing/in_process_host';
import { SettingsService } from '../services/settings_service';
import { AppStartupState, LumeTraceProvider } from './lumetrace_provider';

// Start-up over the real settings service and the host's own store handlers.
let host: InProcessHost;
let provider: LumeTraceProvider;

beforeEach(() => {
  host = createInProcessHost();
  provider = new LumeTraceProvider({ settingsService: new SettingsService({ transport: host.transport }) });
});

afterEach(() => {
  provider.dispose();
  host.close();
  vi.useRealTimers();
});

describe('start-up over the host store', () => {
  it('opens the first run on an empty store', async () => {
    await provider.initialize();
    expect(provider.snapshot.startup.state).toBe(AppStartupState.ready);
    expect(provider.snapshot.startup.hasStoredSettings).toBe(false);
    expect(provider.snapshot.settings.isConfigured).toBe(false);
  });

  it('fails with LTS-T01-S00 when a store call never answers', async () => {
    // Must come before initialising, so that the start-up timer is created on the fake clock.
    vi.useFakeTimers();
    host.transport.addFault({ method: 'getString', call: 2, fault: { kind: 'hang' } });
    const started = provider.initialize();
    // One millisecond short of 12 seconds it is still loading; the next millisecond brings the
    // failure.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(provider.snapshot.startup.state).toBe(AppStartupState.loading);
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(provider.snapshot.startup.state).toBe(AppStartupState.failed);
    expect(provider.snapshot.startup.failure?.diagnosticCode).toBe('LTS-T01-S00');
  });

  it('recovers on retry once the host answers again', async () => {
    // Only the first getString call is rejected, so the retry meets a working store.
    host.transport.addFault({ method: 'getString', call: 1, fault: { kind: 'reject' } });
    await provider.initialize();
    expect(provider.snapshot.startup.failure?.diagnosticCode).toBe('LTS-R01-S03-D01');
    await provider.retryInitialization();
    expect(provider.snapshot.startup.state).toBe(AppStartupState.ready);
  });
});
