import { AlarmToneState } from './alarm_output_states';

export { AlarmToneState };

/** The repeating alarm tone. */
export interface AlarmTone {
  state(): AlarmToneState;
  /**
   * Opens (or resumes) audio. Call it from the handler of a user interaction, where browsers allow it;
   * completes with the state audio reached.
   */
  unlock(): Promise<AlarmToneState>;
  /** Sounds the alarm pattern for `durationMs`, replacing a pattern already sounding; nothing unless ready. */
  sound(durationMs: number): void;
  silence(): void;
  /** Tells `listener` whenever the state changes; the returned function stops that. */
  onStateChange(listener: () => void): () => void;
}

/** The parts of the Web Audio API the tone uses. */
interface ToneAudioContext {
  readonly state: string;
  readonly currentTime: number;
  readonly destination: AudioNode;
  resume(): Promise<void>;
  createOscillator(): OscillatorNode;
  createGain(): GainNode;
  addEventListener(type: 'statechange', listener: () => void): void;
}

export type ToneAudioContextConstructor = new () => ToneAudioContext;

// Two falling beeps and a pause, over and over: distinct from a notification chime.
const beeps: readonly { readonly offset: number; readonly length: number; readonly hertz: number }[] = [
  { offset: 0, length: 0.22, hertz: 988 },
  { offset: 0.32, length: 0.22, hertz: 784 },
];
const cycleSeconds = 1.1;
const volume = 0.6;
// A short ramp at each edge keeps the beeps from clicking.
const rampSeconds = 0.01;

/** The browser's Web Audio constructor, or null where there is none. */
export function browserAudioContext(): ToneAudioContextConstructor | null {
  const scope = globalThis as { AudioContext?: ToneAudioContextConstructor };
  return typeof scope.AudioContext === 'function' ? scope.AudioContext : null;
}

/**
 * The tone through Web Audio. The audio context is created only inside `unlock`, so no sound and no
 * context exist before the user has interacted with the page. The whole pattern is scheduled on the
 * audio clock at once, so it keeps its rhythm however busy the page is.
 */
export class WebAudioAlarmTone implements AlarmTone {
  private _context: ToneAudioContext | null = null;
  private _playing: { readonly oscillator: OscillatorNode; readonly gain: GainNode } | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _constructor: ToneAudioContextConstructor | null = browserAudioContext()) {}

  state(): AlarmToneState {
    if (this._constructor === null) return AlarmToneState.unavailable;
    return this._context?.state === 'running' ? AlarmToneState.ready : AlarmToneState.locked;
  }

  async unlock(): Promise<AlarmToneState> {
    if (this._constructor === null) return AlarmToneState.unavailable;
    try {
      if (this._context === null) {
        const context = new this._constructor();
        context.addEventListener('statechange', () => this._changed());
        this._context = context;
      }
      // Started within the interaction; the promise only tells when audio actually runs.
      await this._context.resume();
    } catch {
      // A refused resume leaves the tone locked until the next interaction.
    }
    this._changed();
    return this.state();
  }

  sound(durationMs: number): void {
    const context = this._context;
    if (context === null || this.state() !== AlarmToneState.ready) return;
    this.silence();
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = 'square';
    const start = context.currentTime + 0.05;
    const end = start + Math.max(0, durationMs) / 1000;
    gain.gain.setValueAtTime(0, start);
    for (let cycle = start; cycle < end; cycle += cycleSeconds) {
      for (const beep of beeps) {
        const on = cycle + beep.offset;
        const off = Math.min(on + beep.length, end);
        if (on >= end) break;
        oscillator.frequency.setValueAtTime(beep.hertz, on);
        gain.gain.setValueAtTime(0, on);
        gain.gain.linearRampToValueAtTime(volume, on + rampSeconds);
        gain.gain.setValueAtTime(volume, Math.max(on + rampSeconds, off - rampSeconds));
        gain.gain.linearRampToValueAtTime(0, off);
      }
    }
    oscillator.connect(gain);
    gain.connect(context.destination);
    oscillator.start(start);
    oscillator.stop(end);
    const playing = { oscillator, gain };
    oscillator.onended = () => {
      if (this._playing === playing) this._playing = null;
      gain.disconnect();
    };
    this._playing = playing;
  }

  silence(): void {
    const playing = this._playing;
    this._playing = null;
    if (playing === null) return;
    try {
      playing.oscillator.stop();
    } catch {
      // Not started yet or already over: either way it is silent.
    }
    playing.gain.disconnect();
  }

  onStateChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** A tone that records what it was asked to do, for tests; its state is whatever the test sets. */
export class MemoryAlarmTone implements AlarmTone {
  /** The durations of every pattern sounded, in order. */
  readonly sounded: number[] = [];
  silenced = 0;
  sounding = false;
  unlocks = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private _state: AlarmToneState = AlarmToneState.ready,
    /** The state an unlock reaches. */
    private readonly _unlocksTo: AlarmToneState = AlarmToneState.ready,
  ) {}

  state(): AlarmToneState {
    return this._state;
  }

  async unlock(): Promise<AlarmToneState> {
    this.unlocks += 1;
    this.setState(this._unlocksTo);
    return this._state;
  }

  sound(durationMs: number): void {
    if (this._state !== AlarmToneState.ready) return;
    this.sounded.push(durationMs);
    this.sounding = true;
  }

  silence(): void {
    this.silenced += 1;
    this.sounding = false;
  }

  onStateChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  setState(state: AlarmToneState): void {
    if (state === this._state) return;
    this._state = state;
    for (const listener of [...this._listeners]) listener();
  }
}
