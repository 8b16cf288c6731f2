import { parse, stringify } from 'lossless-json';
import { stringifyStoredJson } from '../../platform/stored_json';
import type { WireMap } from '../../platform/wire_value';

/**
 * The research record as the JSON text a person sees and copies, indented by two spaces. The record is
 * written by the app's one JSON writer (so a real keeps its fraction: 5.0 stays 5.0) and only then laid
 * out; re-reading that text with every number kept as written changes nothing but the white space.
 */
export function researchJsonText(record: WireMap): string {
  const compact = stringifyStoredJson(record);
  return stringify(parse(compact), null, 2) ?? compact;
}
