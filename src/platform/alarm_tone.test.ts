/*
 * Runs the Web Audio tone against a fake audio graph that notes calls instead of sounding. The
 * fake constructor goes into the tone, and the arrays returned beside it show which contexts and
 * oscillators the tone made. Order matters: a context appears only with `unlock`, and `sound`
 * schedules nothing until that context reports `running`.
 */
import { describe, expect, it } from 'vitest';
import { AlarmToneState, type ToneAudioContextConstructor, WebAudioAlarmTone } from './alarm_tone';

/** Records the audio graph a tone builds; `running` says whether resume lets audio start. */
function fakeAudio(running: boolean) {
  const contexts: FakeContext[] = [];
  const oscillators: FakeOscillator[] = [];

  class FakeParam {
    readonly events: [string, number, number][] = [];
    setValueAtTime(value: number, time: number) {
      this.events.push(['set', value, time]);
    }
    linearRampToValueAtTime(value: number, time: number) {
      this.events.push(['ramp', value, time]);
    }
  }
  class FakeOscillator {
    type = 'sine';
    readonly frequency = new FakeParam();
    started: number | null = null;
    stopped: number | null = null;
    /**
     * The fake never calls this, so a pattern stays the current one until `silence` or another
     * `sound` ends it.
     */
    onended: (() => void) | null = null;
    connect() {}
    start(time: number) {
      this.started = time;
    }
    stop(time?: number) {
      // A stop without a time means at once and is recorded as -1, which no scheduled end on this
      // clock can equal.
      this.stopped = time ?? -1;
    }
  }
  class FakeGain {
    readonly gain = new FakeParam();
    disconnected = false;
    connect() {}
    disconnect() {
      this.disconnected = true;
    }
  }
  class FakeContext {
    state = 'suspended';
    currentTime = 10;
    readonly destination = {};
    private readonly listeners: (() => void)[] = [];
    constructor() {
      contexts.push(this);
    }
    async resume() {
      // Listeners are called even when audio stays suspended, so the tone has to read the state
      // and cannot take the event as success.
      if (running) this.state = 'running';
      for (const listener of this.listeners) listener();
    }
    createOscillator() {
      const oscillator = new FakeOscillator();
      oscillators.push(oscillator);
      return oscillator;
    }
    createGain() {
      return new FakeGain();
    }
    addEventListener(_type: string, listener: () => void) {
      this.listeners.push(listener);
    }
  }
  // The fake has the shape the tone uses; the browser's node types cannot be constructed in a test.
  return { Context: FakeContext as unknown as ToneAudioContextConstructor, contexts, oscillators };
}

describe('WebAudioAlarmTone', () => {
  it('is unavailable without Web Audio', async () => {
    const tone = new WebAudioAlarmTone(null);
    expect(tone.state()).toBe(AlarmToneState.unavailable);
    expect(await tone.unlock()).toBe(AlarmToneState.unavailable);
  });

  it('creates no audio before the first unlock, and sounds nothing while locked', () => {
    const audio = fakeAudio(true);
    const tone = new WebAudioAlarmTone(audio.Context);
    expect(tone.state()).toBe(AlarmToneState.locked);
    tone.sound(5_000);
    expect(audio.contexts).toEqual([]);
    expect(audio.oscillators).toEqual([]);
  });

  it('stays locked when the browser keeps audio suspended', async () => {
    const tone = new WebAudioAlarmTone(fakeAudio(false).Context);
    expect(await tone.unlock()).toBe(AlarmToneState.locked);
  });

  it('once unlocked, schedules the whole pattern for the duration and stops it on silence', async () => {
    const audio = fakeAudio(true);
    const tone = new WebAudioAlarmTone(audio.Context);
    let changes = 0;
    tone.onStateChange(() => (changes += 1));
    expect(await tone.unlock()).toBe(AlarmToneState.ready);
    // No exact count is asked for: here both the context's event and the end of `unlock` notify.
    expect(changes).toBeGreaterThan(0);
    expect(audio.contexts).toHaveLength(1);

    tone.sound(3_000);
    const [oscillator] = audio.oscillators;
    if (oscillator === undefined) throw new Error('No oscillator.');
    // With the clock fixed at 10 the tone starts at 10.05, so 3000 ms end at 13.05. Cycles begin
    // 0, 1.1 and 2.2 s in, and the last beep, at 2.52 s, still starts before the end.
    const start = oscillator.started ?? 0;
    expect(oscillator.stopped).toBeCloseTo(start + 3, 5);
    // Two beeps every 1.1 s: three cycles fit in three seconds.
    expect(oscillator.frequency.events).toHaveLength(6);

    // A new pattern silences the running one first, so the stop planned for 13.05 is overwritten
    // by -1.
    tone.sound(1_000);
    expect(audio.oscillators).toHaveLength(2);
    expect(oscillator.stopped).toBe(-1);
    tone.silence();
    expect(audio.oscillators[1]?.stopped).toBe(-1);
  });
});
