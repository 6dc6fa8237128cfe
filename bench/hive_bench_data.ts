/**
 * The device the store benchmarks stand for: 100,000 stored messages in 500 conversations (three of
 * them with 2,000 messages each), 1,000 contacts and 10,000 picture entries, all of one account; every
 * 500th message is one of the user's own transfers. Shared by the Node benchmark and the browser page,
 * so it imports nothing of Node.
 */
import { ContentType } from '../src/constants/msg_kinds';
import { ChatMsgModel } from '../src/store/chat_msg_model';
import { ContactsModel } from '../src/store/contacts_model';
import { MsgListModel } from '../src/store/msg_list_model';
import { SAMPLE_TEXTS } from './sample_texts';

export const MESSAGES = 100_000;
export const CONVERSATIONS = 500;
/** Conversations of BIG_CONVERSATION_SIZE messages each: every 50th message, from three residues. */
export const BIG_CONVERSATIONS = 3;
export const BIG_CONVERSATION_SIZE = MESSAGES / 50;
export const CONTACTS = 1_000;
/** Every tenth message is a picture: 10,000 picture entries. */
export const PICTURE_EVERY = 10;
export const OWNER_ID = 10_086;
export const FIRST_SEND_MS = 1_735_000_000_000;
/** Every 500th message (from the 253rd) is an own transfer with a trade code: 200 of them. */
export const TRANSFER_EVERY = 500;
export const TRANSFER_RESIDUE = 253;
/** What an edit, a recall and a transfer receipt may each take after a restart (at 4x CPU slowdown). */
export const FIRST_CHANGE_GOAL_MS = 50;

export function conversationOf(i: number): number {
  const residue = i % 50;
  if (residue < BIG_CONVERSATIONS) return residue;
  // The rest spread over the other conversations, interleaved in time as real chats are.
  return BIG_CONVERSATIONS + ((i * 7_919) % (CONVERSATIONS - BIG_CONVERSATIONS));
}

export const groupIdOf = (conversation: number): string => `chat_${100_000 + conversation}`;
export const senderOf = (i: number): number => 20_000 + (i % CONTACTS);

export const tradeCodeOf = (i: number): string => `TR${i}`;
export const isTransfer = (i: number): boolean => i % TRANSFER_EVERY === TRANSFER_RESIDUE;

/** The content of the user's own transfer to `payee`. */
function transferContent(i: number, payee: number): Record<string, unknown> {
  return {
    text: '[转账]',
    amount: 100 + i,
    targetUser: { id: payee, userName: `用户${payee - 20_000}` },
    tradeRecord: { tradeCode: tradeCodeOf(i), amount: 100 + i },
    receiveAllFlag: false,
  };
}

export function message(i: number, sendMs = FIRST_SEND_MS + i * 997): ChatMsgModel {
  const msgId = String(sendMs);
  const conversation = conversationOf(i);
  const picture = i % PICTURE_EVERY === 0;
  const transfer = isTransfer(i);
  return new ChatMsgModel({
    msgId,
    groupId: groupIdOf(conversation),
    sendMsgUserId: i % 4 === 0 || transfer ? OWNER_ID : senderOf(i),
    userName: `用户${i % CONTACTS}`,
    userAvatar: `https://cdn.example.com/avatar/${senderOf(i)}.png`,
    messageType: 1,
    contentType: transfer ? ContentType.transfer : picture ? ContentType.image : ContentType.text,
    content: transfer
      ? transferContent(i, senderOf(i))
      : picture
        ? {
            localPath: '',
            fullPath: `https://cdn.example.com/chat/${msgId}.jpg`,
            isLocal: false,
            uploadStatus: 'success',
          }
        : { text: SAMPLE_TEXTS[i % SAMPLE_TEXTS.length] },
    userId: OWNER_ID,
    timestamp: sendMs,
    platFrom: 1,
    groupType: conversation % 3 === 0 ? 0 : 1,
    memberCounts: 12,
    groupName: `群聊${conversation}`,
    groupAvatar: `https://cdn.example.com/group/${conversation}.png`,
    mobile: '13800000000',
    showTimeFlag: i % 20 === 0,
    msgKey: `${msgId}_${OWNER_ID}`,
  });
}

export function row(conversation: number): MsgListModel {
  const chatGroupId = groupIdOf(conversation);
  return new MsgListModel({
    chatGroupId,
    msgContent: SAMPLE_TEXTS[conversation % SAMPLE_TEXTS.length],
    sendUserName: '用户',
    groupName: `群聊${conversation}`,
    groupType: conversation % 3 === 0 ? 0 : 1,
    memberCounts: 12,
    groupAvatar: `https://cdn.example.com/group/${conversation}.png`,
    lastTime: FIRST_SEND_MS,
    unReadNum: String(conversation % 7),
    ownerUserId: OWNER_ID,
    isPinned: conversation % 50 === 0,
    isMuted: conversation % 30 === 0,
    createUser: 0,
    chatGroupStatus: false,
    msgListKey: `${chatGroupId}_${OWNER_ID}`,
    friendUserId: 0,
    groupNotice: '',
    memberType: 0,
  });
}

export function contact(n: number): ContactsModel {
  return new ContactsModel({
    chatNumber: `c${n}`,
    mobile: `139${String(n).padStart(8, '0')}`,
    friendName: n % 3 === 0 ? `备注${n}` : '',
    updateTime: '2025-01-01 00:00:00',
    initials: String.fromCharCode(65 + (n % 26)),
    remark: '',
    signature: '',
    singleChatId: '',
    friendId: 20_000 + n,
    ownerUserId: OWNER_ID,
    avatar: `https://cdn.example.com/avatar/${20_000 + n}.png`,
    isFriend: true,
    userName: `用户${n}`,
    realName: `用户${n}`,
    id: 1 + n,
  });
}
