import { ChannelTransportError } from './channel_transport_error';
import { decodeChannelAnswer, encodeChannelAnswer } from './channel_wire';
import type { MethodChannelTransport } from './method_channel_transport';
import type { ChannelAnswer, ChannelCall } from './wire_value';

/**
 * What happens to a faulted call: it is rejected (the caller sees "transportUnavailable"), answered
 * with `answer` instead of reaching the host (a malformed record, a platform error, "not
 * implemented"), never answered at all, or held until `release()`.
 *
 * With `afterHost`, a rejected or unanswered call first reaches the host, which carries it out; only
 * its answer is lost, as when the app dies or the connection drops after the native side acted.
 * A held call goes on to the host once released, past every other rule.
 */
export type TransportFault =
  | { readonly kind: 'reject'; readonly afterHost?: boolean }
  | { readonly kind: 'answer'; readonly answer: ChannelAnswer }
  | { readonly kind: 'hang'; readonly afterHost?: boolean }
  | { readonly kind: 'hold' };

/**
 * Which calls a fault hits. Only calls matching `channel` and `method` (when
 * given) are counted, from 1, starting when the rule is added; `call` picks
 * one of them, and without it every matching call is hit.
 */
export interface FaultRule {
  readonly channel?: string;
  readonly method?: string;
  readonly call?: number;
  readonly fault: TransportFault;
}

interface ActiveRule {
  readonly rule: FaultRule;
  seen: number;
}

function matches(rule: FaultRule, call: ChannelCall): boolean {
  return (
    (rule.channel === undefined || rule.channel === call.channel) &&
    (rule.method === undefined || rule.method === call.method)
  );
}

/**
 * A transport for tests that wraps a real one and injects faults by plan,
 * recording every call it saw (faulted or not) in order. When several rules
 * hit the same call, the one added first wins; every matching rule still
 * counts the call.
 */
export class FaultyTransport implements MethodChannelTransport {
  private rules: ActiveRule[] = [];
  private readonly seenCalls: ChannelCall[] = [];
  private readonly held: Array<() => void> = [];

  constructor(
    private readonly inner: MethodChannelTransport,
    plan: readonly FaultRule[] = [],
  ) {
    for (const rule of plan) this.addFault(rule);
  }

  /** Adds a rule; its counting starts with the next call. */
  addFault(rule: FaultRule): void {
    if (rule.call !== undefined && (!Number.isInteger(rule.call) || rule.call < 1)) {
      throw new RangeError('A fault rule counts calls from 1.');
    }
    this.rules.push({ rule, seen: 0 });
  }

  clearFaults(): void {
    this.rules.length = 0;
  }

  /** How many calls wait for `release`. */
  get heldCalls(): number {
    return this.held.length;
  }

  /** Lets every held call go on to the host, in the order they arrived, and removes the hold rules. */
  release(): void {
    this.rules = this.rules.filter((active) => active.rule.fault.kind !== 'hold');
    for (const resume of this.held.splice(0)) resume();
  }

  /** Every call sent through this transport so far, oldest first. */
  get calls(): readonly ChannelCall[] {
    return Object.freeze([...this.seenCalls]);
  }

  send(call: ChannelCall): Promise<ChannelAnswer> {
    this.seenCalls.push(call);
    let fault: TransportFault | undefined;
    for (const active of this.rules) {
      if (!matches(active.rule, call)) continue;
      active.seen += 1;
      const hit = active.rule.call === undefined || active.rule.call === active.seen;
      if (hit && fault === undefined) fault = active.rule.fault;
    }
    if (fault === undefined) return this.inner.send(call);
    return this.inject(fault, call);
  }

  private async inject(fault: TransportFault, call: ChannelCall): Promise<ChannelAnswer> {
    switch (fault.kind) {
      case 'reject':
        if (fault.afterHost === true) await this.inner.send(call);
        throw new ChannelTransportError('injectedFault');
      case 'answer':
        // Through the wire texts, so an injected answer reads exactly like a host's.
        await Promise.resolve();
        return decodeChannelAnswer(encodeChannelAnswer(fault.answer));
      case 'hang':
        if (fault.afterHost === true) await this.inner.send(call);
        return new Promise<ChannelAnswer>(() => {});
      case 'hold':
        await new Promise<void>((resume) => this.held.push(resume));
        return this.inner.send(call);
    }
  }
}
