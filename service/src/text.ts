import { badInput, msg } from './errors.js';

// C0 and C1 control characters; a text of several lines keeps its line breaks and tabs.
/* eslint-disable no-control-regex */
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const CONTROL_IN_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
// Direction overrides, embeddings and isolates turn the text around them (a name that reads as
// someone else's, a title that hides its end); plain right-to-left letters are fine.
const BIDI = /[\u202a-\u202e\u2066-\u2069]/;
/* eslint-enable no-control-regex */
// Characters that take no room: zero-width spaces and joiners, word joiners, the byte-order mark,
// soft hyphens and the Hangul fillers, which look blank in every font.
/* eslint-disable no-misleading-character-class -- each is matched alone, on purpose */
const INVISIBLE =
  /[\s\u00ad\u034f\u115f\u1160\u17b4\u17b5\u180e\u200b-\u200f\u2060-\u2064\u3164\ufeff\uffa0]/gu;
/* eslint-enable no-misleading-character-class */

/** True when the text shows nothing at all (only blanks and characters that take no room). */
export const isBlank = (s: string): boolean => s.replace(INVISIBLE, '') === '';

/** Counts characters as a person does (a character outside the basic plane counts once). */
export const lengthOf = (s: string): number => [...s].length;

/**
 * A one-line name as stored (a nickname, a list name, a song title): trimmed, empty when it
 * shows nothing. A name with control or direction characters is refused for what they are (the
 * field's own refusal callers pass speaks of its length or emptiness, and is not used for them).
 */
export function cleanName(raw: string, _fieldRefusal?: string): string {
  if (CONTROL.test(raw) || BIDI.test(raw)) throw badInput(msg.oddCharacter);
  const n = raw.trim();
  return isBlank(n) ? '' : n;
}

/**
 * A free text as stored (a caption, a bio, a comment): trimmed, empty when it shows nothing; line
 * breaks are kept, other control characters and direction overrides are refused for what they
 * are (not with the field's own refusal, which speaks of its length or emptiness).
 */
export function cleanText(raw: string, _fieldRefusal?: string): string {
  if (CONTROL_IN_LINES.test(raw) || BIDI.test(raw)) throw badInput(msg.oddCharacter);
  const t = raw.trim();
  return isBlank(t) ? '' : t;
}
