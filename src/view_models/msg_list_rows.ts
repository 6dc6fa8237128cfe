import { GroupType } from '../constants/msg_kinds';
import type { MsgListModel } from '../store/msg_list_model';

/** Counts from this one on show as "99+". */
export const UNREAD_BADGE_CAP = 100;
export const UNREAD_BADGE_CAPPED_TEXT = '99+';

/** The unread count of a row: its text read as a whole number, 0 when it is none. */
export function unreadCountOf(row: Pick<MsgListModel, 'unReadNum'>): number {
  const n = Number.parseInt(row.unReadNum, 10);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** The badge over a row's picture, or null without unread messages; a muted row's badge is grey. */
export function unreadBadgeOf(
  row: Pick<MsgListModel, 'unReadNum' | 'isMuted'>,
): { text: string; muted: boolean } | null {
  const n = unreadCountOf(row);
  if (n <= 0) return null;
  return { text: n >= UNREAD_BADGE_CAP ? UNREAD_BADGE_CAPPED_TEXT : String(n), muted: row.isMuted };
}

/** The rows the list shows for a search text: titles only, whatever the case; all rows for none. */
export function filterMsgListRows<T extends Pick<MsgListModel, 'groupName'>>(
  rows: readonly T[],
  searchText: string,
): readonly T[] {
  const q = searchText.trim().toLowerCase();
  if (q === '') return rows;
  return rows.filter((row) => row.groupName.toLowerCase().includes(q));
}

/** The chat title when a row opens the chat: a group's name with its member count in round brackets. */
export function rowChatTitle(row: Pick<MsgListModel, 'groupName' | 'groupType' | 'memberCounts'>): string {
  return row.groupType === GroupType.group ? `${row.groupName}(${row.memberCounts})` : row.groupName;
}

/** The row's second line: the sender before a group's preview. */
export function rowPreviewText(row: Pick<MsgListModel, 'groupType' | 'sendUserName' | 'msgContent'>): string {
  return row.groupType === GroupType.group ? `${row.sendUserName}: ${row.msgContent}` : row.msgContent;
}
