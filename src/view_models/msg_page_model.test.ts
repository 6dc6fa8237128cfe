import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentType, GroupType, MessageType } from '../constants/msg_kinds';
import { addDebugSink } from '../platform/debug';
import type { ApiReply } from '../services/api_service';
import { HiveFixture, message, row } from '../store/hive_manager_test_fixture';
import { toastController } from '../utils/show_toast';
import { HomePageModel } from './home_page_model';
import {
  MESSAGE_LIST_BY_GROUP_PATH,
  MSG_LIST_REDRAW_GAP_MS,
  MY_CHAT_GROUP_LIST_PATH,
  MsgPageModel,
  compareConversationRows,
} from './msg_page_model';

const ME = 1;
const PEER = 2;

/** A group record as the back end sends it. */
function groupRecord(groupId: string, unReadNum: number, group: Record<string, unknown> = {}) {
  return {
    groupUser: { groupId, unReadNum, userId: ME, memberType: 0, topFlag: 1, chatStatus: 1 },
    imGroup: {
      groupId,
      groupName: `Group ${groupId}`,
      groupType: GroupType.group,
      memberCounts: 5,
      groupAvatar: `${groupId}.png`,
      ...group,
    },
    imGroupMessageRef: { createTime: '2024-05-01 10:00:00', lastMsgContent: 'server preview' },
  };
}

/** A missed message as the back end lists it. */
function missed(id: string, text: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    userId: PEER,
    userName: 'peer',
    userAvatar: null,
    messageType: MessageType.user,
    contentType: ContentType.text,
    content: { text },
    createTime: `2024-05-01 10:00:${id.padStart(2, '0').slice(-2)}`,
    platFrom: 1,
    mobile: null,
    ...extra,
  };
}

const ok = (data: unknown): ApiReply => ({ result: true, data, message: 'success' });

let f: HiveFixture;
let home: HomePageModel;

/** Waits for the store's queue and for the list reloads that its writes started. */
async function settle(): Promise<void> {
  await f.hive.whenIdle();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await f.hive.whenIdle();
}

/** A controller on the fixture's store whose back end answers from `replies` by path (and group). */
function pageWith(answer: (path: string, body: Record<string, unknown>) => ApiReply | Promise<ApiReply>) {
  const post = vi.fn(async (path: string, body: Record<string, unknown> = {}) => answer(path, body));
  const page = new MsgPageModel({
    api: () => ({ post }) as never,
    hive: () => f.hive,
    home: () => home,
    // A frame comes after the work in hand, as in a browser.
    frame: () => new Promise((resolve) => setTimeout(resolve, 0)),
  });
  f.registry.put(page);
  return { page, post };
}

/** Conversation list and per-group message pages, newest first as the back end lists them. */
function backEnd(records: unknown[], pages: Record<string, unknown[]>) {
  return (path: string, body: Record<string, unknown>): ApiReply => {
    if (path === MY_CHAT_GROUP_LIST_PATH) return ok(records);
    if (path === MESSAGE_LIST_BY_GROUP_PATH) return ok(pages[String(body.groupId)] ?? []);
    throw new Error(`unexpected ${path}`);
  };
}

beforeEach(async () => {
  f = await HiveFixture.create({ userId: ME });
  home = new HomePageModel();
  toastController.reset();
});
afterEach(async () => {
  await f.dispose();
});

describe('getMyChatGroupList: the server catch-up', () => {
  it('asks for one page of 500 and fetches only the conversations with unread messages, in reply order', async () => {
    const { page, post } = pageWith(
      backEnd([groupRecord('g3', 3), groupRecord('g0', 0), groupRecord('g1', 1)], {
        g3: [missed('13', 'three'), missed('12', 'two'), missed('11', 'one')],
        g1: [missed('21', 'only')],
      }),
    );
    await page.getMyChatGroupList();
    await settle();

    expect(post.mock.calls.map(([path, body]) => [path, body])).toEqual([
      [MY_CHAT_GROUP_LIST_PATH, { pageNumber: 1, pageSize: 500 }],
      [MESSAGE_LIST_BY_GROUP_PATH, { groupId: 'g3', pageNum: 1, pageSize: 3 }],
      [MESSAGE_LIST_BY_GROUP_PATH, { groupId: 'g1', pageNum: 1, pageSize: 1 }],
    ]);
    expect(await f.hive.getMessage('g0')).toBeNull();
  });

  it.each([
    [1, ['only']],
    [3, ['three', 'two', 'one']],
  ])(
    'stores %i missed messages in order: unread rises by as many, the newest is the preview',
    async (n, texts) => {
      const reply = texts.map((text, i) => missed(String(50 - i), text));
      const { page } = pageWith(backEnd([groupRecord('g', n)], { g: reply }));
      await page.getMyChatGroupList();
      await settle();

      const stored = await f.hive.getChatMsgList('g', 0);
      expect(stored.map((m) => (m.content as { text: string }).text)).toEqual(texts);
      expect(stored[0]).toMatchObject({
        msgKey: `50_${ME}`,
        userId: ME,
        sendMsgUserId: PEER,
        groupName: 'Group g',
        groupAvatar: 'g.png',
        memberCounts: 5,
        userAvatar: '',
        mobile: '',
        showTimeFlag: false,
      });
      // The row is the store's own: unpinned and unmuted whatever the back end's flags say.
      expect(await f.hive.getMessage('g')).toMatchObject({
        unReadNum: String(n),
        msgContent: texts[0],
        isPinned: false,
        isMuted: false,
      });
      expect(page.msgList.map((r) => r.chatGroupId)).toEqual(['g']);
      expect(home.msgBadgeCount).toBe(n);
    },
  );

  it('updates a message sent again without a second copy or a second count', async () => {
    await f.hive.updateChatMsg(message({ msgId: '7', groupId: 'g', content: { text: 'first' } }));
    const { page } = pageWith(backEnd([groupRecord('g', 1)], { g: [missed('7', 'edited')] }));
    await page.getMyChatGroupList();
    await settle();

    expect(f.hive.getChatMsgBox().values.filter((m) => m.msgId === '7')).toHaveLength(1);
    expect(f.hive.getChatMsgBox().get(`7_${ME}`)!.content).toEqual({ text: 'edited' });
    expect((await f.hive.getMessage('g'))!.unReadNum).toBe('1');
  });

  it.each([
    ['red packet', ContentType.redPacket],
    ['transfer', ContentType.transfer],
    ['voice message', ContentType.voice],
  ])('leaves a %s that is already stored untouched', async (_label, contentType) => {
    const local = { text: 'kept', notPlayed: '2', receiveValue: '1.00' };
    await f.hive.updateChatMsg(message({ msgId: '8', groupId: 'g', contentType, content: local }));
    const { page } = pageWith(
      backEnd([groupRecord('g', 2)], {
        g: [missed('9', 'new'), missed('8', 'from server', { contentType, content: { text: 'server' } })],
      }),
    );
    await page.getMyChatGroupList();
    await settle();

    expect(f.hive.getChatMsgBox().get(`8_${ME}`)!.content).toEqual(local);
    expect((await f.hive.getChatMsgList('g', 0)).map((m) => m.msgId)).toEqual(['9', '8']);
    expect((await f.hive.getMessage('g'))!.unReadNum).toBe('2');
  });

  it('marks the own transfer a missed receipt answers, and a received transfer stays received', async () => {
    const transfer = (receiveAllFlag: boolean, extra: Record<string, unknown> = {}) => ({
      text: '[转账]',
      tradeRecord: { tradeCode: 'T1' },
      transferAmount: '5',
      receiveAllFlag,
      fromUserId: ME,
      targetUser: { id: PEER },
      ...extra,
    });
    await f.hive.updateChatMsg(
      message({
        msgId: '30',
        groupId: 'g',
        sendMsgUserId: ME,
        contentType: ContentType.transfer,
        content: transfer(false),
      }),
    );
    const receipt = transfer(true, { receiveTime: '2024-05-01 11:00:00' });
    const { page } = pageWith(
      backEnd([groupRecord('g', 2)], {
        g: [
          missed('31', '', { contentType: ContentType.transfer, content: receipt }),
          missed('30', '', { userId: ME, contentType: ContentType.transfer, content: transfer(false) }),
        ],
      }),
    );
    await page.getMyChatGroupList();
    await settle();
    expect(f.hive.getChatMsgBox().get(`30_${ME}`)!.content).toMatchObject({
      receiveAllFlag: true,
      receiveTime: '2024-05-01 11:00:00',
    });
  });

  it('writes the other messages of a page when one cannot be read', async () => {
    const lines: string[] = [];
    const stop = addDebugSink((line) => lines.push(line));
    const { page } = pageWith(
      backEnd([groupRecord('g', 3)], {
        g: [missed('3', 'c'), { ...missed('2', 'b'), id: 2 }, missed('1', 'a')],
      }),
    );
    await page.getMyChatGroupList();
    await settle();
    stop();

    expect((await f.hive.getChatMsgList('g', 0)).map((m) => m.msgId)).toEqual(['3', '1']);
    expect(lines.some((l) => l.startsWith('❌ getMessageListByChatGroupId 出错 '))).toBe(true);
  });

  it('shows the spinner exactly while it runs, also across a refusal and an exception', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { page } = pageWith(async (path) => {
      if (path === MY_CHAT_GROUP_LIST_PATH) {
        await held;
        return { result: false, data: null, message: '服务繁忙' };
      }
      throw new Error('unexpected');
    });
    const running = page.getMyChatGroupList();
    expect(page.isLoading).toBe(true);
    release();
    await running;
    expect(page.isLoading).toBe(false);
    expect(toastController.current).toMatchObject({ message: '服务繁忙', isError: true });

    const lines: string[] = [];
    const stop = addDebugSink((line) => lines.push(line));
    const broken = pageWith(() => ok({ not: 'a list' })).page;
    await broken.getMyChatGroupList();
    stop();
    expect(broken.isLoading).toBe(false);
    expect(lines.some((l) => l.startsWith('❌ getMyChatGroupList 出错 '))).toBe(true);
  });

  it('goes on with the next conversation after a refused message page, with its toast', async () => {
    const { page } = pageWith((path, body) => {
      if (path === MY_CHAT_GROUP_LIST_PATH) return ok([groupRecord('a', 1), groupRecord('b', 1)]);
      if (body.groupId === 'a') return { result: false, data: null, message: '你不是该会话的成员' };
      return ok([missed('5', 'from b')]);
    });
    await page.getMyChatGroupList();
    await settle();
    expect(toastController.current?.message).toBe('你不是该会话的成员');
    expect(await f.hive.getMessage('a')).toBeNull();
    expect((await f.hive.getMessage('b'))!.msgContent).toBe('from b');
  });

  it('asks for one conversation at a time, in reply order, each handed to the store before the next', async () => {
    const groups = ['a', 'b', 'c', 'd'];
    const events: string[] = [];
    let unanswered = 0;
    let most = 0;
    const { page } = pageWith(async (path, body) => {
      if (path === MY_CHAT_GROUP_LIST_PATH) return ok(groups.map((g) => groupRecord(g, 1)));
      const groupId = String(body.groupId);
      events.push(`ask ${groupId}`);
      most = Math.max(most, ++unanswered);
      // Later conversations answer sooner: the order must not follow the answers.
      await new Promise((resolve) => setTimeout(resolve, 4 - groups.indexOf(groupId)));
      unanswered--;
      return ok([missed(String(groups.indexOf(groupId) + 1), `from ${groupId}`)]);
    });
    const store = f.hive.updateChatMsgs.bind(f.hive);
    vi.spyOn(f.hive, 'updateChatMsgs').mockImplementation((msgs) => {
      events.push(`store ${msgs[0].groupId}`);
      return store(msgs);
    });
    await page.getMyChatGroupList();
    await settle();
    expect(most).toBe(1);
    expect(events).toEqual(groups.flatMap((g) => [`ask ${g}`, `store ${g}`]));
    expect(await f.hive.getUserMsgList()).toHaveLength(groups.length);
    expect(page.isLoading).toBe(false);
  });

  it('keeps the spinner while a second catch-up still runs', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    const { page } = pageWith(async () => {
      calls += 1;
      if (calls === 2) await held;
      return ok([]);
    });
    const slow = Promise.all([page.getMyChatGroupList(), page.getMyChatGroupList()]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(page.isLoading).toBe(true);
    release();
    await slow;
    expect(page.isLoading).toBe(false);
  });
});

describe('updateMsgList', () => {
  it('reloads once per frame and at most every redraw gap, after every write asked for before it', async () => {
    const waiting: Array<() => void> = [];
    const drawFrame = () => waiting.splice(0).forEach((resolve) => resolve());
    let clock = 1_000;
    const delays: number[] = [];
    const page = new MsgPageModel({
      hive: () => f.hive,
      home: () => home,
      frame: () => new Promise<void>((resolve) => waiting.push(resolve)),
      now: () => clock,
      delay: async (ms) => {
        delays.push(ms);
        clock += ms;
      },
    });
    const reads = vi.spyOn(f.hive, 'getUserMsgList');
    const calls = Array.from({ length: 50 }, () => page.updateMsgList());
    page.refreshMsgList();
    await f.hive.updateMsg(row({ chatGroupId: 'late', lastTime: 5 }));
    expect(reads).not.toHaveBeenCalled();
    drawFrame();
    await Promise.all(calls);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(page.msgList.map((r) => r.chatGroupId)).toEqual(['late']);
    expect(delays).toEqual([]);
    // A call after that reload waits for the rest of the gap, then for a frame of its own.
    clock += 50;
    const next = page.updateMsgList();
    await vi.waitFor(() => expect(waiting).toHaveLength(1));
    expect(delays).toEqual([MSG_LIST_REDRAW_GAP_MS - 50]);
    drawFrame();
    await next;
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('draws the rows once in a frame that both reloads them and redraws them changed in place', async () => {
    const waiting: Array<() => void> = [];
    const drawFrame = () => waiting.splice(0).forEach((resolve) => resolve());
    const page = new MsgPageModel({
      hive: () => f.hive,
      home: () => home,
      frame: () => new Promise<void>((resolve) => waiting.push(resolve)),
    });
    f.registry.put(page);
    let drawn = 0;
    const stop = reaction(
      () => page.msgList,
      () => drawn++,
    );
    try {
      // A change in place, then a stored message (which asks for a reload), before the frame.
      page.refreshMsgList();
      await f.hive.updateChatMsg(message({ msgId: '1', groupId: 'g1', sendMsgUserId: PEER }));
      await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(0));
      drawFrame();
      await vi.waitFor(() => expect(page.msgList.map((r) => r.chatGroupId)).toEqual(['g1']));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(drawn).toBe(1);
      // Alone, a change in place is drawn.
      page.refreshMsgList();
      await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(0));
      drawFrame();
      await vi.waitFor(() => expect(drawn).toBe(2));
    } finally {
      stop();
    }
  });

  it('sorts pinned first, unmuted before muted, then newest first, and badges the unmuted unread', async () => {
    const rows = [
      row({ chatGroupId: 'old', lastTime: 1, unReadNum: '2' }),
      row({ chatGroupId: 'mutedNew', lastTime: 9, isMuted: true, unReadNum: '5' }),
      row({ chatGroupId: 'pinnedMuted', lastTime: 2, isPinned: true, isMuted: true }),
      row({ chatGroupId: 'new', lastTime: 8, unReadNum: '3' }),
      row({ chatGroupId: 'pinned', lastTime: 1, isPinned: true, unReadNum: '1' }),
    ];
    for (const r of rows) await f.hive.updateMsg(r);
    const { page } = pageWith(() => ok([]));
    await page.updateMsgList();
    await page.updateUnReadNum();
    expect(page.msgList.map((r) => r.chatGroupId)).toEqual([
      'pinned',
      'pinnedMuted',
      'new',
      'old',
      'mutedNew',
    ]);
    expect(home.msgBadgeCount).toBe(6);
    expect([...rows].sort(compareConversationRows).map((r) => r.chatGroupId)).toEqual(
      page.msgList.map((r) => r.chatGroupId),
    );
  });
});

describe('following the store', () => {
  it('shows a stored message with its badge while it lives, and nothing more once closed', async () => {
    const { page } = pageWith(() => ok([]));
    await f.hive.updateChatMsg(message({ msgId: '1', groupId: 'g1', sendMsgUserId: PEER }));
    await settle();
    expect(page.msgList.map((r) => [r.chatGroupId, r.unReadNum])).toEqual([['g1', '1']]);
    expect(home.msgBadgeCount).toBe(1);

    page.onClose();
    await f.hive.updateChatMsg(message({ msgId: '2', groupId: 'g2', sendMsgUserId: PEER }));
    await settle();
    expect(page.msgList.map((r) => r.chatGroupId)).toEqual(['g1']);
    expect(f.hive.rowsChanged.listenerCount).toBe(0);
  });

  it('drops a reload still waiting for its slot when it closes', async () => {
    const { page } = pageWith(() => ok([]));
    const reads = vi.spyOn(f.hive, 'getUserMsgList');
    const waiting = page.updateMsgList();
    page.onClose();
    await waiting;
    expect(reads).not.toHaveBeenCalled();
  });
});

describe('opening and deleting conversations', () => {
  /** A controller whose chat, app bar and navigator write what they are asked into `calls`. */
  function pageLoggingTo(calls: string[]) {
    const page = new MsgPageModel({
      hive: () => f.hive,
      home: () => home,
      chat: () => ({
        updateChatGroupId: async (id: string) => void calls.push(`open ${id}`),
        getChatMsgList: async () => void calls.push('history'),
      }),
      appBar: () => ({ updateTitle: (title: string) => void calls.push(`title ${title}`) }),
      navigator: () => ({ toNamed: (name: string) => (calls.push(`route ${name}`), null) }),
    });
    f.registry.put(page);
    return page;
  }

  it.each([
    [{ groupType: GroupType.group, groupName: 'Team', memberCounts: 12 }, 'Team(12)'],
    [{ groupType: GroupType.single, groupName: '小红', memberCounts: 2 }, '小红'],
  ])(
    'a row %o opens "/chat" titled %j, then loads the conversation and its history',
    async (fields, title) => {
      await f.hive.updateMsg(row({ chatGroupId: 'g', unReadNum: '5', ...fields }));
      const calls: string[] = [];
      const page = pageLoggingTo(calls);
      await page.goChat((await f.hive.getMessage('g'))!);
      expect(calls).toEqual(['route /chat', `title ${title}`, 'open g', 'history']);
      expect((await f.hive.getMessage('g'))!.unReadNum).toBe('0');
    },
  );

  it('the notices row opens "/systemNotice" only, its count cleared as for any row', async () => {
    await f.hive.updateMsg(
      row({ chatGroupId: 'SystemNotice', groupType: GroupType.systemNotice, unReadNum: '3' }),
    );
    const calls: string[] = [];
    const page = pageLoggingTo(calls);
    await page.goChat((await f.hive.getMessage('SystemNotice'))!);
    expect(calls).toEqual(['route /systemNotice']);
    expect((await f.hive.getMessage('SystemNotice'))!.unReadNum).toBe('0');
  });

  it('deleteMsg removes the row with its messages and reloads the list and the badge', async () => {
    await f.hive.updateChatMsg(message({ msgId: '1', groupId: 'g' }, ME));
    await f.hive.updateChatMsg(message({ msgId: '2', groupId: 'h' }, ME));
    const page = pageLoggingTo([]);
    await page.updateMsgList();
    expect(home.msgBadgeCount).toBe(2);
    await page.deleteMsg('g');
    await page.updateUnReadNum();
    expect(page.msgList.map((r) => r.chatGroupId)).toEqual(['h']);
    expect(await f.hive.getChatMsgList('g', 0)).toEqual([]);
    expect(home.msgBadgeCount).toBe(1);
  });
});
