import { asJsonMap } from '../store/json_field_reader';

/** The text that mentions everybody. */
export const AT_ALL_TEXT = '@所有人';

/**
 * One run of a text message: plain text, a highlighted mention (everybody, or the current user), or the
 * mention of another member (drawn like plain text in others' bubbles).
 */
export interface TextRun {
  readonly text: string;
  readonly kind: 'plain' | 'highlight' | 'mention';
}

/** The current user as far as mentions are concerned; empty texts and no id when not loaded. */
export interface MentionReader {
  readonly id: number | null;
  readonly userName: string;
  readonly realName: string;
}

function textField(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  return typeof value === 'string' ? value : '';
}

/**
 * Splits a message text into runs by its content's "atMembers": "@所有人" first (its first occurrence,
 * when an entry mentions everybody), then each member in list order, each searched after the previous
 * one; a mention that stands before an earlier one, or a second occurrence, stays plain text.
 */
export function buildAtTextRuns(text: string, atMembers: unknown, reader: MentionReader): TextRun[] {
  const mentions = Array.isArray(atMembers) ? atMembers.map(asJsonMap).filter((m) => m !== null) : [];
  if (mentions.length === 0) return text === '' ? [] : [{ text, kind: 'plain' }];
  const runs: TextRun[] = [];
  const plain = (part: string) => {
    if (part !== '') runs.push({ text: part, kind: 'plain' });
  };
  let rest = text;
  if (mentions.some((m) => m.userId === 0)) {
    const at = rest.indexOf(AT_ALL_TEXT);
    if (at >= 0) {
      plain(rest.slice(0, at));
      runs.push({ text: AT_ALL_TEXT, kind: 'highlight' });
      rest = rest.slice(at + AT_ALL_TEXT.length);
    }
  }
  for (const m of mentions) {
    if (m.userId === 0) continue;
    const friendName = textField(m, 'friendName');
    const name = friendName !== '' ? friendName : textField(m, 'userName');
    const mention = `@${name}`;
    const at = rest.indexOf(mention);
    if (at < 0) continue;
    plain(rest.slice(0, at));
    // An empty name matches nobody: before the user is loaded both names are empty too.
    const isReader =
      (name !== '' && (name === reader.userName || name === reader.realName)) ||
      (reader.id !== null && m.userId === reader.id);
    runs.push({ text: mention, kind: isReader ? 'highlight' : 'mention' });
    rest = rest.slice(at + mention.length);
  }
  plain(rest);
  return runs;
}
