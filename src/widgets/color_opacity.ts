const hexColor = /^#([0-9a-fA-F]{2})([0-9a-fA-F]{2})([0-9a-fA-F]{2})$/;

/**
 * An opaque theme colour ("#RRGGBB") at `opacity` (0 to 1), for the tints, borders and faint lines the
 * reading views draw from the named colours. Fails with a RangeError for any other colour text.
 */
export function withOpacity(color: string, opacity: number): string {
  const match = hexColor.exec(color);
  if (match === null) throw new RangeError('Colour is not an opaque #RRGGBB colour.');
  if (!Number.isFinite(opacity) || opacity < 0 || opacity > 1) {
    throw new RangeError('Opacity must be between 0 and 1.');
  }
  const [red, green, blue] = match.slice(1).map((pair) => Number.parseInt(pair, 16));
  return `rgba(${red}, ${green}, ${blue}, ${opacity})`;
}
