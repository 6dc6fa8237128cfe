/*
 * Checks muting through ChatSetPageModel: the request sent, the flag kept locally, and the effect
 * on the conversation list and its badge. Each test starts from a fresh store with three rows and
 * real chat, list and home models; only the back end's `post` is faked. `settings` builds the
 * model under test around the reply a test wants. The toast and the loading overlay are shared by
 * the whole module, so they are put back between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import { addDebugSink } from '../platform/debug';
import type { ApiReply } from '../services/api_service';
import { HiveFixture, row } from '../store/hive_manager_test_fixture';
import { LoadingOverlay } from '../utils/loading_overlay';
import { toastController } from '../utils/show_toast';
import { ChatPageModel } from './chat_page_model';
import { ChatSetPageModel, UPDATE_MY_GROUP_SET_PATH } from './chat_set_page_model';
import { HomePageModel } from './home_page_model';
import { MsgPageModel } from './msg_page_model';

const ME = 1;
let f: HiveFixture;
let home: HomePageModel;
let chat: ChatPageModel;

/**
 * `answer` runs once per post, and a promise it rejects makes the post reject. The model uses the
 * fixture's registry and so finds the same chat and list models the tests hold.
 */
function settings(answer: () => ApiReply | Promise<ApiReply>) {
  const post = vi.fn(async (_path: string, _body: Record<string, unknown>) => answer());
  return { model: new ChatSetPageModel({ registry: f.registry, api: { post } as never }), post };
}

beforeEach(async () => {
  f = await HiveFixture.create({ userId: ME });
  home = new HomePageModel();
  f.registry.put(f.hive);
  // The home model is handed over directly and not registered, so the badge is read from `home`.
  f.registry.put(new MsgPageModel({ hive: () => f.hive, home: () => home }));
  chat = f.registry.put(
    new ChatPageModel({
      registry: f.registry,
      api: { post: async () => ({ result: true, data: null, message: '' }) } as never,
    }),
  );
  // A toast left by an earlier test could otherwise satisfy an assertion.
  toastController.reset();
  // The unread counts 4, 2 and 1 add up to a badge of 7. Row "c" is newer than "a", so its place
  // changes visibly when it is muted.
  await f.hive.updateMsg(row({ chatGroupId: 'a', lastTime: 5, unReadNum: '4' }));
  await f.hive.updateMsg(row({ chatGroupId: 'b', lastTime: 9, unReadNum: '2', isPinned: true }));
  await f.hive.updateMsg(row({ chatGroupId: 'c', lastTime: 7, unReadNum: '1' }));
});
afterEach(async () => {
  // A test that fails halfway may leave the overlay showing.
  LoadingOverlay.hide();
  await f.dispose();
});

describe('changeMutedState', () => {
  it.each([
    ['mutes an unpinned row', 'a', { chatStatus: 1, topFlag: 0 }, true],
    ['unmutes a pinned row', 'b', { chatStatus: 0, topFlag: 1 }, false],
  ])(
    '%s: the request carries the new mute flag and the current pin flag',
    async (_name, id, flags, muted) => {
      // "b" has to be muted first, since the call flips whatever flag the row has.
      if (id === 'b') await f.hive.changeMsgSet('b', { isMuted: true });
      const { model, post } = settings(() => ({ result: true, data: null, message: 'success' }));
      await model.changeMutedState({ msg: (await f.hive.getMessage(id))! });
      // Comparing the whole call list also proves that exactly one request went out.
      expect(post.mock.calls).toEqual([[UPDATE_MY_GROUP_SET_PATH, { userId: ME, groupId: id, ...flags }]]);
      expect((await f.hive.getMessage(id))!.isMuted).toBe(muted);
    },
  );

  it('from the list: the muted row sinks below the unmuted ones and leaves the badge; no group reload', async () => {
    // The spy still calls through; it only counts.
    const reload = vi.spyOn(chat, 'getChatGroupInfo');
    const { model } = settings(() => ({ result: true, data: null, message: 'success' }));
    const page = f.registry.find(MsgPageModel);
    await page.updateMsgList();
    expect(home.msgBadgeCount).toBe(7);
    await model.changeMutedState({ msg: (await f.hive.getMessage('c'))! });
    // `changeMutedState` starts its store write without awaiting it.
    await f.hive.whenIdle();
    // Pinned "b" stays on top, "c" drops below the older "a", and its one unread message leaves
    // the badge: 7 - 1 = 6.
    expect(page.msgList.map((r) => r.chatGroupId)).toEqual(['b', 'a', 'c']);
    expect(home.msgBadgeCount).toBe(6);
    expect(reload).not.toHaveBeenCalled();
    expect(LoadingOverlay.instance.isShowing).toBe(false);
  });

  it('from the settings page: acts on the open conversation and reloads its group information', async () => {
    chat.chatGroupId = 'a';
    const open = await f.hive.getMessage('a');
    // Without `msg` the model takes `currentChat`; were it null, the call would return before
    // posting.
    runInAction(() => (chat.currentChat = open));
    const reload = vi.spyOn(chat, 'getChatGroupInfo').mockResolvedValue();
    const { model, post } = settings(() => ({ result: true, data: null, message: 'success' }));
    await model.changeMutedState();
    expect(post.mock.calls[0][1]).toEqual({ userId: ME, groupId: 'a', chatStatus: 1, topFlag: 0 });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('keeps the local flag as switched when the back end refuses (its message as an error) or fails', async () => {
    const refused = settings(() => ({ result: false, data: null, message: '会话不存在' }));
    await refused.model.changeMutedState({ msg: (await f.hive.getMessage('a'))! });
    expect(toastController.current).toMatchObject({ message: '会话不存在', isError: true });
    // The flag was switched before the request went out, and the refusal does not switch it back.
    expect((await f.hive.getMessage('a'))!.isMuted).toBe(true);

    const lines: string[] = [];
    const stop = addDebugSink((line) => lines.push(line));
    // The rejection lands in the `catch` of `updateMyGroupSet`, which logs and hides the overlay
    // but shows no toast.
    const failing = settings(() => Promise.reject(new Error('offline')));
    await failing.model.changeMutedState({ msg: (await f.hive.getMessage('c'))! });
    stop();
    expect(lines.some((l) => l.startsWith('❌ changeMutedState 出错 '))).toBe(true);
    expect((await f.hive.getMessage('c'))!.isMuted).toBe(true);
    expect(LoadingOverlay.instance.isShowing).toBe(false);
  });
});
