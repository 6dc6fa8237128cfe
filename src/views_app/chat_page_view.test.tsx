// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { GroupType } from '../constants/msg_kinds';
import { S } from '../generated/l10n';
import { message } from '../store/hive_manager_test_fixture';
import { LocalizationHelper } from '../utils/localization_helper';
import { ChatTextMsgWidget } from '../widgets/chat_text_msg_widget';
import { maySend, plusMenuEntries } from '../widgets/chat_input_bar';
import { ContentType } from '../constants/msg_kinds';
import { Get } from '../platform/registry';
import { ChatPageModel } from '../view_models/chat_page_model';
import { ChatImageMsgWidget } from '../widgets/chat_image_msg_widget';
import { loadMoreMessages, messageRows, type HistoryChat } from './chat_page_view';

// The language is loaded before the first render, since some expected texts are Chinese.
beforeAll(() => {
  S.loadSync({ languageCode: 'zh' });
  LocalizationHelper.init();
});
afterEach(cleanup);

describe('loading older messages', () => {
  // Builds a chat with just the members these tests need, which is why it is cast to `HistoryChat`
  // below. The ids run down from 100, newest first: 20 messages are 100 to 81, so the next older
  // one is 80.
  function chatWith(shown: number) {
    const chat = {
      chatGroupId: 'g',
      isLoadingMore: false,
      currentPage: 0,
      list: Array.from({ length: shown }, (_, i) => message({ msgId: String(100 - i), groupId: 'g' })),
      addChatMsgList: vi.fn(async (page: ReturnType<typeof message>[]) => {
        // Older messages go to the end, because the list starts with the newest.
        chat.list.push(...page);
      }),
      setTimeFlag: vi.fn(async () => undefined),
    };
    return chat;
  }

  it('appends the next page above the loaded ones and advances the page', async () => {
    const chat = chatWith(20);
    const page = [message({ msgId: '80', groupId: 'g' })];
    const hive = { getChatMsgList: vi.fn(async () => page) };
    await loadMoreMessages(chat as unknown as HistoryChat, hive);
    // Page 0 is the one already shown, so the first load asks for page 1.
    expect(hive.getChatMsgList).toHaveBeenCalledWith('g', 1);
    // The end of the list is the top of the chat, as the rows are drawn oldest first.
    expect(chat.list.at(-1)?.msgId).toBe('80');
    expect(chat.setTimeFlag).toHaveBeenCalledTimes(1);
    expect([chat.currentPage, chat.isLoadingMore]).toEqual([1, false]);
  });

  it('changes nothing for an empty page, and ignores a second load while one runs', async () => {
    const chat = chatWith(3);
    // Takes the `resolve` of the pending query, so the test decides when the first load ends.
    let release: (value: never[]) => void = () => undefined;
    const hive = { getChatMsgList: vi.fn(() => new Promise<never[]>((resolve) => (release = resolve))) };
    // Deliberately not awaited. The first call must mark the chat as loading before it first
    // waits, so that the second call sees the mark and returns without a query.
    const first = loadMoreMessages(chat as unknown as HistoryChat, hive);
    await loadMoreMessages(chat as unknown as HistoryChat, hive);
    expect(hive.getChatMsgList).toHaveBeenCalledTimes(1);
    release([]);
    await first;
    // The page number stays at 0, so a later load asks for page 1 again, and the loading mark is
    // taken back although nothing was added.
    expect([chat.currentPage, chat.isLoadingMore, chat.list.length]).toEqual([0, false, 3]);
    expect(chat.addChatMsgList).not.toHaveBeenCalled();
  });

  it('keys the rows oldest first, unique even for two copies of one message', () => {
    const newest = message({ msgId: '2', groupId: 'g' });
    const { keys } = messageRows([newest, message({ msgId: '1', groupId: 'g' }), newest]);
    // The list 2, 1, 2 is walked from its end. The second copy of message 2 would repeat the first
    // key, so it gets a `#`, because React needs distinct keys among siblings.
    expect(keys).toEqual(['2_1', '1_1', '2_1#']);
  });
});

describe('text bubble', () => {
  it('shows the text as text and marks the mentions of the user', () => {
    // The text holds markup that would become an image if it were inserted as HTML. Of the two
    // mentions only the one with `userId` 0, which addresses everyone, concerns the user; the one
    // with 7 is left unmarked.
    const msg = message({
      msgId: '1',
      groupId: 'g',
      content: {
        text: '<img src=x onerror=alert(1)> @gang @所有人',
        atMembers: [
          { userId: 7, userName: 'gang', friendName: '' },
          { userId: 0, userName: '所有人', friendName: '所有人' },
        ],
      },
    });
    const { container } = render(<ChatTextMsgWidget isMe={false} msg={msg} />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.chat-text-bubble')?.textContent).toBe(
      '<img src=x onerror=alert(1)> @gang @所有人',
    );
    expect([...container.querySelectorAll('.chat-at-me')].map((e) => e.textContent)).toEqual(['@所有人']);
  });

  // The second case carries the same `replyMsg` as the first, so it is `isForward` alone that
  // hides the quote.
  it.each([
    ['a reply shows its quote', { text: 'ok', replyMsg: '小红: 几点？' }, '小红: 几点？'],
    ['a forwarded reply shows none', { text: 'ok', replyMsg: '小红: 几点？', isForward: true }, null],
    ['a plain text shows none', { text: 'ok' }, null],
  ])('%s', (_name, content, quote) => {
    const { container } = render(
      <ChatTextMsgWidget isMe msg={message({ msgId: '1', groupId: 'g', content })} />,
    );
    // Without a quote the optional chain gives undefined, and `?? null` turns that into the null
    // of the table, which `toBe` tells apart.
    expect(container.querySelector('.chat-reply-quote')?.textContent ?? null).toBe(quote);
    expect(container.querySelector('.chat-text-msg')?.classList.contains('is-me')).toBe(true);
  });
});

describe('input bar rules', () => {
  // Both kinds share five entries: image, camera, red bag, transfer and card. A group adds the
  // mention and comes to six; a one-to-one chat adds voice and video and comes to seven.
  it('offers six cells in a group and seven in a one-to-one chat', () => {
    expect(plusMenuEntries(GroupType.group).map((e) => e.type)).toEqual([
      'image',
      'camera',
      'redBag',
      'transfer',
      'carte',
      'atMember',
    ]);
    expect(plusMenuEntries(GroupType.single).map((e) => e.type)).toEqual([
      'image',
      'camera',
      'voice',
      'video',
      'redBag',
      'transfer',
      'carte',
    ]);
  });

  // With `chatGroupStatus` true, only `memberType` 0 is kept from sending, while 1 and 2 still
  // may. Without a row, sending is allowed.
  it.each([
    [null, true],
    [{ chatGroupStatus: false, memberType: 0 }, true],
    [{ chatGroupStatus: true, memberType: 0 }, false],
    [{ chatGroupStatus: true, memberType: 1 }, true],
    [{ chatGroupStatus: true, memberType: 2 }, true],
  ])('may send in %o: %s', (row, allowed) => {
    expect(maySend(row)).toBe(allowed);
  });
});

describe('picture bubble', () => {
  // An own picture not sent yet is a temporary message of the user's (1); the upload of RUNNING runs.
  const RUNNING = 'temp_1_0';
  // Draws one own picture message and returns its container. Unless a test passes another id, the
  // message is the one whose upload is running.
  const picture = (content: Record<string, unknown>, msgId = RUNNING) =>
    render(
      <ChatImageMsgWidget
        isMe
        msg={message({ msgId, groupId: 'g', sendMsgUserId: 1, contentType: ContentType.image, content })}
      />,
    ).container;

  // The registry is emptied and given a chat model whose `isUploading` says yes to `RUNNING`
  // alone, so the tests control the upload state without sending a picture.
  beforeAll(() => {
    Get.reset();
    const chat = Get.put(new ChatPageModel(), { permanent: true });
    vi.spyOn(chat.imageSender, 'isUploading').mockImplementation((id) => id === RUNNING);
  });

  it('loads no address but http(s) and its own blob: pictures', () => {
    // Neither the `data:` nor the `javascript:` address may be loaded, so no image element is made
    // and the failure label takes its place.
    const foreign = picture({ localPath: 'data:image/svg+xml,<svg/>', fullPath: 'javascript:alert(1)' });
    expect(foreign.querySelector('img')).toBeNull();
    expect(foreign.querySelector('[aria-label="图片加载失败"]')).not.toBeNull();
    cleanup();
    // A local `blob:` picture is shown at once, and its layer is marked busy while the upload
    // runs.
    const own = picture({ localPath: 'blob:http://x/1', isLocal: true, uploadStatus: 'uploading' });
    expect(own.querySelector('img')?.getAttribute('src')).toBe('blob:http://x/1');
    expect(own.querySelector('.chat-image-layer[aria-busy="true"]')).not.toBeNull();
  });

  it('offers the retry button only on its own failed upload', () => {
    expect(
      picture({ localPath: 'blob:http://x/1', isLocal: true, uploadStatus: 'failed' }).querySelector(
        '.chat-image-retry',
      ),
    ).not.toBeNull();
    cleanup();
    // The status says failed here too, but this message has a web address and an id that is not a
    // temporary one, so there is no own upload to repeat.
    expect(
      picture({ fullPath: 'https://cdn.example.com/a.jpg', uploadStatus: 'failed' }, '1700').querySelector(
        '.chat-image-retry',
      ),
    ).toBeNull();
  });
});
