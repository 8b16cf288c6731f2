/**
 * The values a method channel carries. JSON alone cannot tell `5` from `5.0`,
 * and the stored records and channel answers do, so a double is boxed in
 * `WireDouble` while a bare `number` is always an integer (`Number.isInteger`).
 * Byte arrays travel as `Uint8Array`.
 */
export class WireDouble {
  constructor(readonly value: number) {}

  toString(): string {
    return `WireDouble(${this.value})`;
  }
}

export type WireMap = { readonly [key: string]: WireValue };
export type WireList = readonly WireValue[];
export type WireValue = null | boolean | number | string | WireDouble | Uint8Array | WireList | WireMap;

/**
 * The three outcomes of one channel call, as the host answers them and as the
 * app's transports hand them to `MethodChannel`.
 */
export type ChannelAnswer =
  | { readonly kind: 'result'; readonly value: WireValue }
  | {
      readonly kind: 'error';
      readonly code: string;
      readonly message: string;
      readonly details: WireValue;
    }
  | { readonly kind: 'notImplemented' };

/** One call as it crosses the app ⇄ host seam. */
export interface ChannelCall {
  readonly channel: string;
  readonly method: string;
  readonly argument: WireValue;
}
