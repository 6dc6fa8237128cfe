import type { TextSelection } from '../platform/text_editing_controller';

/** A text with a collapsed cursor, as an edit of the input box leaves it. */
export interface EditedText {
  text: string;
  cursor: number;
}

/** Where a pick is written: the cursor, or the end when the box has no cursor (or a stale one). */
function insertionPoint(text: string, selection: TextSelection): number {
  const at = selection.start;
  return at < 0 || at > text.length ? text.length : at;
}

/** Writes a mention at the cursor; the cursor lands right after it. */
export function insertAtCursor(text: string, selection: TextSelection, mention: string): EditedText {
  const at = insertionPoint(text, selection);
  return { text: text.slice(0, at) + mention + text.slice(at), cursor: at + mention.length };
}

/**
 * Takes the first occurrence of a mention out of the text, leaving the blank after it. A cursor after
 * the mention's start moves back by its length, never before its start; one at or before the start
 * stays; without a cursor it goes to the end. Null when the mention does not occur.
 */
export function removeFirstMention(
  text: string,
  selection: TextSelection,
  mention: string,
): EditedText | null {
  if (mention === '') return null;
  const start = text.indexOf(mention);
  if (start < 0) return null;
  const rest = text.slice(0, start) + text.slice(start + mention.length);
  const cursor = selection.start;
  if (cursor < 0) return { text: rest, cursor: rest.length };
  const moved = cursor > start ? Math.max(start, cursor - mention.length) : cursor;
  return { text: rest, cursor: Math.min(moved, rest.length) };
}
