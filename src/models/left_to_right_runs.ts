import { type AppLanguage, isRightToLeft } from './app_language';

/** LEFT-TO-RIGHT ISOLATE and POP DIRECTIONAL ISOLATE: what they enclose is laid out left to right as one unit. */
export const leftToRightIsolate = '\u2066';
export const popDirectionalIsolate = '\u2069';

/**
 * A left-to-right run inside right-to-left text: it starts with a Latin letter or a digit (or a sign
 * right before a digit) and goes on through Latin letters, digits and the marks that join them inside
 * a figure, a unit, a range or an address ("2.5", "mg/dL", "81-103", "https://"). A space, a full stop
 * or a colon belongs to the run only when more of it follows, so the punctuation of the Arabic clause
 * around it stays outside. A run ends on a letter, a digit, "%" or "/" and never takes in an Arabic
 * letter.
 */
const leftToRightRun =
  /(?:[+-](?=\d)|[A-Za-z0-9])(?:(?:[A-Za-z0-9%/+\-_?=&#~@]|[.:](?=[A-Za-z0-9/])| (?=[A-Za-z0-9/+-]))*[A-Za-z0-9%/])?/g;

/** `text` as one isolated left-to-right unit. */
export function isolatedLeftToRight(text: string): string {
  return `${leftToRightIsolate}${text}${popDirectionalIsolate}`;
}

/**
 * `text` with every left-to-right run isolated, so that inside Arabic "97 mg/dL" and "81-103 mg/dL"
 * keep their order instead of being reordered by the surrounding right-to-left text ("mg/dL 97").
 */
export function isolateLeftToRightRuns(text: string): string {
  return text.replace(leftToRightRun, (run) => isolatedLeftToRight(run));
}

/**
 * A built text as it is shown in `language`: in a right-to-left language with its left-to-right runs
 * isolated, otherwise unchanged. Only for display: copied and announced texts stay as built.
 */
export function inReadingOrder(text: string, language: AppLanguage): string {
  return isRightToLeft(language) ? isolateLeftToRightRuns(text) : text;
}
