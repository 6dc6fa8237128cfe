/*
 * Checks the relay's decisions on payment messages without a database: `decideTradeRelay` depends
 * only on a frame and a lookup, so both are built in memory. The builders' defaults describe one
 * valid case, a pending transfer of 500 cents and the message announcing it, and rows override
 * just the fields their case is about. The first table covers announcements and receipts, the
 * second receive notices and attempts to reuse or edit a packet's message.
 */
import { describe, expect, it } from 'vitest';
import { decideTradeRelay, type TradeFrame, type TradeRelayLookup } from './trade_relay';
import type { Claim, Trade } from './trades';

/**
 * OTHER is neither payer nor payee of the default trade; in the notice cases he is the one who
 * took a share of a group packet.
 */
const PAYER = 1;
const PAYEE = 2;
const OTHER = 3;

/**
 * By default pending and not yet announced. The overrides are spread last, so an explicit null, as
 * in `payeeId: null` for a group packet, replaces the default.
 */
function trade(fields: Partial<Trade> = {}): Trade {
  return {
    code: 'T',
    kind: 'transfer',
    conversationId: 'c',
    payerId: PAYER,
    payeeId: PAYEE,
    amountCents: 500,
    shareCount: 1,
    remark: '',
    status: '1',
    messageId: null,
    receiptMessageId: null,
    createdAt: 0,
    expiresAt: 1,
    receivedAt: null,
    ...fields,
  };
}

function lookup(
  t: Trade | null,
  claim: Partial<Claim> | null = null,
  holder: Trade | null = null,
): TradeRelayLookup {
  // Stands in for the database reads. `claim` ignores the code and user asked for: null means the
  // sender received nothing, and `{}` means a share whose notice has not been sent.
  return {
    tradeByCode: (code) => (t && code === t.code ? t : null),
    // A trade whose `messageId` is null matches no id, so an unannounced trade is not found
    // through its message.
    tradeByMessage: (id) => (holder && holder.messageId === id ? holder : t && t.messageId === id ? t : null),
    claim: () => (claim ? { userId: OTHER, cents: 1, createdAt: 0, noticeMessageId: null, ...claim } : null),
  };
}

/**
 * Agrees with the default trade: "5" parses to 500 cents. `receiveAllFlag` has to be present and
 * false, or the announcement would not match. `extra` replaces whole top-level keys, so a new
 * `targetUser` is not merged with the old one.
 */
const transferContent = (extra: Record<string, unknown> = {}) => ({
  tradeRecord: { tradeCode: 'T' },
  transferAmount: '5',
  receiveAllFlag: false,
  targetUser: { id: PAYEE },
  ...extra,
});

/**
 * With no overrides this is the payer announcing trade "T" under the id "m1".
 */
const frame = (fields: Partial<TradeFrame>): TradeFrame => ({
  senderId: PAYER,
  conversationId: 'c',
  messageId: 'm1',
  messageType: 1,
  contentType: 13,
  content: transferContent(),
  ...fields,
});

describe('the relay rules of payment messages', () => {
  // Status '1' is pending and '2' received, so the same payee frame is dropped under the first and
  // a receipt under the second. For group packets a null payee makes the count decide: "3" equals
  // the trade's 3 shares, "4" does not.
  it.each<[string, TradeFrame, TradeRelayLookup, string]>([
    ['the payer announces his pending trade', frame({}), lookup(trade()), 'announce'],
    [
      '"5.00" is the same amount as "5"',
      frame({ content: transferContent({ transferAmount: '5.00' }) }),
      lookup(trade()),
      'announce',
    ],
    ['the same message sent again', frame({}), lookup(trade({ messageId: 'm1' })), 'announce'],
    ['a second announcement', frame({ messageId: 'm2' }), lookup(trade({ messageId: 'm1' })), 'drop'],
    [
      'another amount',
      frame({ content: transferContent({ transferAmount: '50' }) }),
      lookup(trade()),
      'drop',
    ],
    [
      'another payee',
      frame({ content: transferContent({ targetUser: { id: OTHER } }) }),
      lookup(trade()),
      'drop',
    ],
    ['another conversation', frame({ conversationId: 'd' }), lookup(trade()), 'drop'],
    ['an unknown trade', frame({}), lookup(null), 'drop'],
    ['an expired trade', frame({}), lookup(trade({ status: '3' })), 'drop'],
    ['someone else names the trade', frame({ senderId: OTHER }), lookup(trade()), 'drop'],
    ['a receipt before the receive', frame({ senderId: PAYEE }), lookup(trade()), 'drop'],
    ['the receipt after the receive', frame({ senderId: PAYEE }), lookup(trade({ status: '2' })), 'receipt'],
    [
      'a second receipt',
      frame({ senderId: PAYEE, messageId: 'm3' }),
      lookup(trade({ status: '2', receiptMessageId: 'm2' })),
      'drop',
    ],
    [
      'a group packet with its count',
      frame({
        contentType: 7,
        content: {
          tradeRecord: { tradeCode: 'T' },
          redBagValue: '5',
          redBagNums: '3',
          receiveAllFlag: false,
        },
      }),
      lookup(trade({ kind: 'redBag', payeeId: null, shareCount: 3 })),
      'announce',
    ],
    [
      'a group packet with another count',
      frame({
        contentType: 7,
        content: {
          tradeRecord: { tradeCode: 'T' },
          redBagValue: '5',
          redBagNums: '4',
          receiveAllFlag: false,
        },
      }),
      lookup(trade({ kind: 'redBag', payeeId: null, shareCount: 3 })),
      'drop',
    ],
    [
      'a transfer message for a red packet',
      frame({}),
      lookup(trade({ kind: 'redBag', payeeId: PAYEE })),
      'drop',
    ],
  ])('%s: %s', (_case, f, l, kind) => {
    // Only the kind is compared, so the wording of a drop's reason can change freely.
    expect(decideTradeRelay(f, l).kind).toBe(kind);
  });

  // The frame has an id of its own, while `content.messageId` names the packet's message. The
  // sender is fixed to OTHER, so passing PAYEE makes a notice in another's name.
  const notice = (receiveUserId: number, messageId = 'n1') =>
    frame({
      senderId: OTHER,
      messageType: 0,
      contentType: 7,
      messageId,
      content: { messageId: 'p', receiveUserId },
    });
  // Already announced under "p", because a notice finds its packet by that message id.
  const packet = trade({ kind: 'redBag', payeeId: null, shareCount: 3, messageId: 'p' });

  // The edit, recall and text rows first come out as 'pass' and are dropped by the later checks:
  // the edit and recall through `param.msgId`, the text because its own id "p" belongs to the
  // packet. The text under "q" touches neither and passes.
  it.each<[string, TradeFrame, TradeRelayLookup, string]>([
    ['a receiver tells of his share', notice(OTHER), lookup(packet, {}), 'notice'],
    ['someone who received nothing', notice(OTHER), lookup(packet, null), 'drop'],
    ['a notice in another name', notice(PAYEE), lookup(packet, {}), 'drop'],
    [
      'a second notice of the same share',
      notice(OTHER, 'n2'),
      lookup(packet, { noticeMessageId: 'n1' }),
      'drop',
    ],
    [
      "an edit of the packet's message",
      frame({
        messageType: 0,
        contentType: 1,
        content: { sysMsgType: 'editMessage', param: { msgId: 'p' } },
      }),
      lookup(packet),
      'drop',
    ],
    [
      "a recall of the packet's message",
      frame({
        messageType: 0,
        contentType: 1,
        content: { sysMsgType: 'revertMessage', param: { msgId: 'p' } },
      }),
      lookup(packet),
      'drop',
    ],
    [
      "a text under the packet's id",
      frame({ contentType: 1, messageId: 'p', content: { text: 'x' } }),
      lookup(packet),
      'drop',
    ],
    [
      'any other text',
      frame({ contentType: 1, messageId: 'q', content: { text: 'x' } }),
      lookup(packet),
      'pass',
    ],
  ])('%s: %s', (_case, f, l, kind) => {
    expect(decideTradeRelay(f, l).kind).toBe(kind);
  });
});
