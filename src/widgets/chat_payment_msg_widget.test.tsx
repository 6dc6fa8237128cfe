// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ContentType, GroupType } from '../constants/msg_kinds';
import { S } from '../generated/l10n';
import { Get } from '../platform/registry';
import { message, row } from '../store/hive_manager_test_fixture';
import { ChatPageModel } from '../view_models/chat_page_model';
import { ChatRedBagMsgWidget, ChatTransferMsgWidget } from './chat_payment_msg_widget';

/**
 * The payer's id in the transfer cases: a message sent under it whose content names it as
 * fromUserId is the payer's own, while one sent by 8 is the payee's receipt.
 */
const PAYER = 7;

// Both cards read their labels through S.of() while rendering, so the catalog is loaded before the
// first case; the expected texts are the Chinese ones.
beforeAll(() => {
  S.loadSync({ languageCode: 'zh' });
});
// The cards are unmounted before the registry is emptied, so no mounted card outlives the page
// model it looked up.
afterEach(() => {
  cleanup();
  Get.reset();
});

/**
 * Registers a page model with an open conversation of the given type. It has to run before render,
 * because both cards find ChatPageModel in the registry. The transfer card judges "in a group" by
 * this conversation, the red packet card by the message's own groupType.
 */
function openChat(groupType: number): void {
  const chat = Get.put(new ChatPageModel());
  runInAction(() => {
    chat.currentChat = row({ chatGroupId: 'c', groupType });
  });
}

describe('the payment cards', () => {
  // Each row gives name, group type, content, expected text and whether the opened look applies.
  // The text is title and state joined without a separator, so 'hi已领取' is the remark "hi" followed
  // by the state. With two of three shares taken the packet isn't exhausted, so the user's own
  // flag decides the state.
  it.each([
    ['no receiveAllFlag', GroupType.single, { redBagRemark: 'hi' }, 'hi', true],
    ['taken here', GroupType.single, { redBagRemark: 'hi', receiveAllFlag: true }, 'hi已领取', true],
    [
      'all shares taken',
      GroupType.group,
      { redBagNums: '3', receiveUsers: [{}, {}, {}], receiveAllFlag: false },
      '已领完',
      false,
    ],
    [
      'two of three, one mine',
      GroupType.group,
      { redBagNums: '3', receiveUsers: [{}, {}], receiveAllFlag: true },
      '已领取',
      true,
    ],
    [
      'a one-to-one packet never "all taken"',
      GroupType.single,
      { redBagNums: '0', receiveAllFlag: false },
      '',
      false,
    ],
    ['a broken remark', GroupType.single, { redBagRemark: 5, receiveAllFlag: false }, '5', false],
  ])('red packet, %s', (_case, groupType, content, status, opened) => {
    openChat(groupType);
    const msg = message({ msgId: '1', groupId: 'c', groupType, contentType: ContentType.redPacket, content });
    render(<ChatRedBagMsgWidget isMe={false} msg={msg} />);
    const card = screen.getByRole('button');
    expect(card.querySelector('.pay-bubble-text')!.textContent).toBe(status);
    expect(card.classList.contains('is-opened')).toBe(opened);
    expect(card.querySelector('.pay-bubble-footer')!.textContent).toBe('Velora 红包');
  });

  // The text is again title plus subtitle. A six-character payee name is cut to five and two dots.
  // The last row has neither true nor false as its flag, which falls through to the received
  // wording, and its unreadable amount shows as 0.00.
  it.each([
    [
      'pending, one-to-one',
      GroupType.single,
      PAYER,
      { transferAmount: '1234.5', receiveAllFlag: false, transferRemark: 'rent' },
      '￥1,234.50rent',
    ],
    [
      'pending, in a group',
      GroupType.group,
      PAYER,
      { transferAmount: '5', friendName: '张三李四王五', receiveAllFlag: false, transferRemark: 'r' },
      '向张三李四王..转账￥5.00r',
    ],
    [
      "the payer's own, marked received",
      GroupType.single,
      PAYER,
      { transferAmount: '5', receiveAllFlag: true, fromUserId: PAYER },
      '￥5.00已被接收',
    ],
    [
      "the payee's receipt",
      GroupType.single,
      8,
      { transferAmount: '5', receiveAllFlag: true, fromUserId: PAYER },
      '￥5.00已收款',
    ],
    ['a bad amount and no flag', GroupType.single, PAYER, { transferAmount: 'lots' }, '￥0.00已收款'],
  ])('transfer, %s', (_case, groupType, sender, content, text) => {
    openChat(groupType);
    const msg = message({
      msgId: '2',
      groupId: 'c',
      sendMsgUserId: sender,
      contentType: ContentType.transfer,
      content,
    });
    render(<ChatTransferMsgWidget isMe={false} msg={msg} />);
    expect(screen.getByRole('button').querySelector('.pay-bubble-text')!.textContent).toBe(text);
  });
});
