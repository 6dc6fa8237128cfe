// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ContentType, MessageType } from '../constants/msg_kinds';
import { S } from '../generated/l10n';
import { UserInfoJson } from '../models/user_info_json';
import { UserInfoModel } from '../models/user_info_model';
import { Get } from '../platform/registry';
import { message } from '../store/hive_manager_test_fixture';
import { ChatSysMsgWidgetModel } from '../view_models/widget/chat_sys_msg_widget_model';
import { ChatSysMsgWidget } from './chat_sys_msg_widget';

// The expected labels below are Chinese, so the texts are loaded before the first render.
beforeAll(() => {
  S.loadSync({ languageCode: 'zh' });
});
afterEach(() => {
  cleanup();
  // The spies sit on instances made by `setUp`, so the next test starts with new, unspied models
  // and needs no restore step.
  Get.reset();
});

/**
 * Registers both models the widget looks up and returns the one with the link actions, so that a
 * test can spy on it before it renders. The user's id is 1, which is what makes `receiveUserId: 1`
 * read as the user.
 */
function setUp() {
  const model = Get.put(new ChatSysMsgWidgetModel());
  const users = Get.put(new UserInfoModel());
  runInAction(() => {
    users.userInfo = new UserInfoJson({
      balance: 0,
      id: 1,
      mobile: '13800000001',
      userName: 'me',
      realName: 'me',
      trcSdkAppId: 0,
      userSign: '',
      chatNumber: '10000001',
      avatar: '',
    });
  });
  return model;
}

const line = (contentType: number, content: Record<string, unknown>) =>
  message({ msgId: '9', groupId: 's7', messageType: MessageType.system, contentType, content });

describe('ChatSysMsgWidget', () => {
  it('draws a receive notice with its orange link, which opens that red packet', () => {
    const open = vi.spyOn(setUp(), 'systemMsgGoRed').mockResolvedValue();
    render(
      <ChatSysMsgWidget
        msg={line(ContentType.redPacket, {
          receiveUserId: 1,
          fromUserId: 2,
          fromUserName: 'Li',
          messageId: '88',
        })}
      />,
    );
    const link = screen.getByRole('button', { name: '红包' });
    // Reading the link's parent takes in the whole notice: the three parts from
    // `receiveNoticeParts`, then the link's own label. The icon adds no text.
    expect(link.parentElement?.textContent).toBe('你的领取了Li红包');
    fireEvent.click(link);
    expect(open).toHaveBeenCalledWith('88');
  });

  // The last column serves twice, as the number of links drawn and as the number of calls after
  // clicking them.
  it.each([
    ['with "code" 440', { text: '对方开启了好友验证', code: '440' }, 1],
    ['without a code', { text: '群公告已更新' }, 0],
  ])('draws a text line %s: the request link %i time(s)', (_name, content, links) => {
    const send = vi.spyOn(setUp(), 'sendFriendApply').mockResolvedValue();
    render(<ChatSysMsgWidget msg={line(ContentType.text, content)} />);
    expect(screen.getByText(content.text, { exact: false })).toBeTruthy();
    const found = screen.queryAllByRole('button', { name: '发送好友验证' });
    expect(found).toHaveLength(links);
    // With no link the loop does nothing, and the check after it then shows that drawing alone
    // sends no request.
    for (const link of found) fireEvent.click(link);
    expect(send).toHaveBeenCalledTimes(links);
  });
});
