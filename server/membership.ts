import { findConversation, findMember, type Conversation, type ConversationMember } from './chat_store';
import type { Db } from './db';
import { forbidden } from './envelope';

export const NOT_A_MEMBER_MESSAGE = '你不是该会话的成员';

/** The conversation and the user's membership; one refusal for an unknown one and one the user is not in. */
export function requireMembership(
  db: Db,
  chatGroupId: string,
  userId: number,
): { conversation: Conversation; member: ConversationMember } {
  const conversation = findConversation(db, chatGroupId);
  const member = conversation ? findMember(db, chatGroupId, userId) : null;
  if (!conversation || !member) throw forbidden(NOT_A_MEMBER_MESSAGE);
  return { conversation, member };
}
