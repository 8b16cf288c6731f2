/**
 * Rounding for every figure the application computes or shows: to the nearest, halves away from zero,
 * on the decimal value a number stands for rather than on its binary approximation. Many decimal halves
 * are stored a hair below or above (2.675 is 2.67499999…, 4.35 * 10 is 43.4999…), so a value is first
 * reduced to the 15 significant digits a double carries faithfully, and that decimal text is rounded.
 */

const significantDigits = 15;
const maxDecimals = 20;
/**
 * Below this magnitude the reduction to 15 significant digits moves a value by at most 5e-10, so it
 * can change which whole number is nearest only for a value within `halfMargin` of a half.
 */
const quickMagnitude = 1e6;
const halfMargin = 1e-9;

/** `x` rounded to an integer, halves away from zero (−2.5 gives −3); never −0. */
export function roundHalfAwayFromZero(x: number): number {
  // A whole number is its own rounding (−0 becomes 0): the common case of counts and readings.
  if (Number.isInteger(x)) return x + 0;
  const magnitude = Math.abs(x);
  if (magnitude < quickMagnitude) {
    const whole = Math.floor(magnitude);
    // Exact: subtracting the whole part of a double loses no bits.
    const fraction = magnitude - whole;
    if (Math.abs(fraction - 0.5) > halfMargin) {
      const rounded = fraction > 0.5 ? whole + 1 : whole;
      return rounded === 0 ? 0 : x < 0 ? -rounded : rounded;
    }
  }
  // Near a half, or large: the decimal digits decide.
  return Number(formatFixed(x, 0));
}

/**
 * `x` in fixed-point notation with exactly `decimals` digits after the point, halves away from zero,
 * ASCII digits, no grouping, no exponent, and no "-" when the written value is zero.
 */
export function formatFixed(x: number, decimals: number): string {
  if (!Number.isFinite(x)) throw new RangeError('Only a finite number can be rounded.');
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > maxDecimals) {
    throw new RangeError('Decimals must be a whole number from 0 to 20.');
  }
  const scaled = Number.isInteger(x) ? integerDigits(x, decimals) : roundedScaledDigits(x, decimals);
  // `scaled` holds round(|x| × 10^decimals); pad so at least one digit stands before the point.
  const padded = scaled.padStart(decimals + 1, '0');
  const whole = padded.slice(0, padded.length - decimals).replace(/^0+(?=\d)/, '');
  const fraction = padded.slice(padded.length - decimals);
  const sign = x < 0 && /[1-9]/.test(padded) ? '-' : '';
  return fraction === '' ? `${sign}${whole}` : `${sign}${whole}.${fraction}`;
}

/** Integers are exact in a double at any size, so their digits are taken as they are. */
function integerDigits(x: number, decimals: number): string {
  return BigInt(Math.abs(x)).toString() + '0'.repeat(decimals);
}

function roundedScaledDigits(x: number, decimals: number): string {
  // toPrecision writes either "123.450000000000" or "1.23450000000000e-7"; both become a digit
  // string and the count of digits that stand before the decimal point (negative for small values).
  const [mantissa = '0', exponent = '0'] = Math.abs(x).toPrecision(significantDigits).split('e');
  const [whole = '0', fraction = ''] = mantissa.split('.');
  const digits = whole + fraction;
  const keep = whole.length + Number(exponent) + decimals;
  if (keep < 0) return '';
  if (keep >= digits.length) return digits + '0'.repeat(keep - digits.length);
  const kept = digits.slice(0, keep);
  return digits.charAt(keep) >= '5' ? incremented(kept) : kept;
}

/** The decimal digit string plus one, growing by a digit when every digit carries ("99" gives "100"). */
function incremented(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i -= 1) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return `1${out.join('')}`;
}
