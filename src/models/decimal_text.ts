const exponentForm = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/;

/**
 * The shortest decimal text that reads back as `value`, written without an exponent and with ".0"
 * after a whole number: 120 is "120.0", 5.5 is "5.5", 1e-7 is "0.0000001". For values shown exactly
 * as a source sent them, without rounding.
 */
export function shortestDecimalText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError('Only a finite number has a decimal text.');
  // The language's own number text is the shortest that reads back as the same double.
  const shortest = String(value);
  const exponent = exponentForm.exec(shortest);
  let plain = shortest;
  if (exponent !== null) {
    const [, sign = '', lead = '', fraction = '', power = '0'] = exponent;
    const digits = lead + fraction;
    const point = lead.length + Number(power);
    if (point <= 0) plain = `${sign}0.${'0'.repeat(-point)}${digits}`;
    else if (point >= digits.length) plain = `${sign}${digits}${'0'.repeat(point - digits.length)}`;
    else plain = `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
  }
  return plain.includes('.') ? plain : `${plain}.0`;
}
