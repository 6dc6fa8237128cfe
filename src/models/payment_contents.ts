import { ContentType } from '../constants/msg_kinds';
import type { ChatMsgModel } from '../store/chat_msg_model';
import { asJsonMap } from '../store/json_field_reader';

/**
 * The contents of red packets, receive notices, transfers and receipts, and their tolerant readers.
 * A content comes from other devices: every reader copes with a missing or mistyped key, so a bad
 * message shows "0.00" or no status instead of breaking the chat.
 */
type Json = Record<string, unknown>;

/** "tradeStatus" of a trade: only the text "3" means expired. */
export const TradeStatusText = {
  pending: '1',
  received: '2',
  expired: '3',
} as const;

/** The key of the payment password in the send requests; it never reaches a content. */
export const TRADE_PWD_KEY = 'tradePwd';
export const NOTICE_OPTION_TYPE = 'receive';

function withoutPassword(request: Json): Json {
  const copy: Json = {};
  for (const [key, value] of Object.entries(request)) if (key !== TRADE_PWD_KEY) copy[key] = value;
  return copy;
}

/** One-to-one red packet (1, 7): text, receiveAllFlag, tradeRecord, then the request's keys. */
export function singleRedBagContent(text: string, tradeRecord: Json, request: Json): Json {
  return { text, receiveAllFlag: false, tradeRecord, ...withoutPassword(request) };
}

/** Group red packet (1, 7): text, tradeRecord, then the request's keys in their order. */
export function groupRedBagContent(text: string, tradeRecord: Json, request: Json): Json {
  return { text, tradeRecord, ...withoutPassword(request) };
}

/** Transfer (1, 13): text, tradeRecord, then the request's keys in their order. */
export function transferContent(text: string, tradeRecord: Json, request: Json): Json {
  return { text, tradeRecord, ...withoutPassword(request) };
}

/** The notice (0, 7) that the receiver took a share of the packet message. */
export function redBagNoticeContent(packet: ChatMsgModel, receiverId: number, receiverName: string): Json {
  const senderName = packet.userName;
  return {
    text: `${receiverName}领取了${senderName}的红包`,
    fromUserName: senderName,
    fromUserId: packet.sendMsgUserId,
    receiveUser: receiverName,
    receiveUserId: receiverId,
    messageId: packet.msgId,
    optionType: NOTICE_OPTION_TYPE,
  };
}

/** The payee's receipt (1, 13): every key of the received content, marked received at that time. */
export function transferReceiptContent(content: Json, receiveTime: string): Json {
  const copy: Json = { ...content };
  copy.receiveAllFlag = true;
  copy.receiveTime = receiveTime;
  return copy;
}

/** A decimal from a number or its text; NaN for anything else (`numFormat` shows it as "0.00"). */
export function decimalOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || !/^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(value)) return Number.NaN;
  return Number(value);
}

/** An integer from a number or its digits; null for anything else, so a missing count equals nothing. */
export function countOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== 'string' || !/^\s*\d+\s*$/.test(value)) return null;
  return Number(value);
}

/** A receiver row as the device stores it. */
export interface ReceiveUserRow {
  userName: string;
  receiveTime: number;
  userAvatar: string;
  tradeValue: unknown;
}

/** The stored receiver rows; absent or broken reads as none. */
export function receiveUsersOf(content: Json): ReceiveUserRow[] {
  const rows = content.receiveUsers;
  if (!Array.isArray(rows)) return [];
  return rows.flatMap((row) => {
    const r = asJsonMap(row);
    if (!r) return [];
    return [
      {
        userName: typeof r.userName === 'string' ? r.userName : '',
        receiveTime: typeof r.receiveTime === 'number' ? r.receiveTime : 0,
        userAvatar: typeof r.userAvatar === 'string' ? r.userAvatar : '',
        tradeValue: r.tradeValue,
      },
    ];
  });
}

export function tradeCodeOf(content: Json): string | null {
  const code = asJsonMap(content.tradeRecord)?.tradeCode;
  return typeof code === 'string' && code !== '' ? code : null;
}

export function isExpired(content: Json): boolean {
  return content.tradeStatus === TradeStatusText.expired;
}

/** Whether the message is a payment card (red packet or transfer) and not a notice line. */
export function isPaymentCard(msg: Pick<ChatMsgModel, 'contentType' | 'messageType'>): boolean {
  return (
    msg.messageType === 1 &&
    (msg.contentType === ContentType.redPacket || msg.contentType === ContentType.transfer)
  );
}

/** The group packet whose every share is taken (by the stored rows); never for a missing count. */
export function isAllTaken(content: Json): boolean {
  const count = countOf(content.redBagNums);
  return count !== null && count === receiveUsersOf(content).length;
}

const SHORT_NAME_CHARS = 5;

/** A payee named with five characters or more shows the first five and "..". */
export function shortPayeeName(name: string): string {
  const chars = [...name];
  return chars.length >= SHORT_NAME_CHARS ? `${chars.slice(0, SHORT_NAME_CHARS).join('')}..` : name;
}
