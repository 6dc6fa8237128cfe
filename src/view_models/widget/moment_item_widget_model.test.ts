/*
 * Drives the moment card's like, comment, delete and open-profile actions against a stored cache
 * and an API whose requests the test answers by hand. The feed and the user's list are built on
 * the same API, cache and toast that model() hands to the card, so what the card changes can be
 * read back from them. Tests on request bodies inspect the recorded call and leave it unanswered,
 * while tests on effects must first resolve the reply. The fixtures are rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLICK_THUMB_PATH, DELETE_CIRCLE_PATH, HANDLE_COMMENT_PATH } from '../../models/moment_params';
import type { Controller } from '../../platform/controller';
import { HiveFixture } from '../../store/hive_manager_test_fixture';
import { CommentJsonModel } from '../../store/comment_json_model';
import { FriendInfoPageModel } from '../friend_info_page_model';
import { MomentListPageModel } from '../moment_list_page_model';
import { MomentsPageModel } from '../moments_page_model';
import { cachedMoment, HeldApi, ok, refused, page, until, wireMoment } from '../moment_test_fixture';
import { MomentItemWidgetModel } from './moment_item_widget_model';

const ME = { id: 9, userName: 'Me' };
const A = { userId: 2, userName: 'A' };
const B = { userId: 3, userName: 'B' };

let f: HiveFixture;
let api: HeldApi;
let route: string;
let opened: string[];
let toast: ReturnType<typeof vi.fn<(message: string, type: string) => void>>;
let feed: MomentsPageModel;
let list: MomentListPageModel;
let friendInfo: FriendInfoPageModel;

beforeEach(async () => {
  f = await HiveFixture.create({ userId: ME.id });
  api = new HeldApi();
  route = '/';
  opened = [];
  toast = vi.fn<(message: string, type: string) => void>();
  // One API object serves both page models and the card, so the lists' page loads and the card's
  // own calls end up in the same request record.
  const listDeps = { api: () => api, hive: () => f.hive, currentUserId: () => ME.id, toast };
  feed = new MomentsPageModel(listDeps);
  list = new MomentListPageModel(listDeps);
  friendInfo = new FriendInfoPageModel();
  f.registry.put(feed);
  f.registry.put(list);
});
afterEach(async () => {
  await f.dispose();
});

function model(): MomentItemWidgetModel {
  const found = new Map<unknown, Controller>([
    [MomentsPageModel, feed],
    [MomentListPageModel, list],
    [FriendInfoPageModel, friendInfo],
  ]);
  return new MomentItemWidgetModel({
    api: () => api,
    hive: () => f.hive,
    currentUser: () => ME,
    toast,
    // Built again on each navigator() call, so the card sees the value `route` has at that moment
    // and a test may change it after the lists are loaded.
    navigator: () => ({
      currentRoute: route,
      toNamed: (name: string) => opened.push(name),
    }),
    find: ((type: unknown) => found.get(type)) as never,
  });
}

/**
 * Yields JSON text, which is compared as a string: the order userId, userName inside each entry
 * matters.
 */
const likes = (...people: { userId: number; userName: string }[]) => JSON.stringify(people);

describe('liking', () => {
  // Columns: label, stored likes, whether the user likes it now, the list that must be sent, the
  // flag that must be sent. In the last row both entries with id 9 go, although their names
  // differ, because the user is matched by id.
  it.each([
    ['a like', likes(A, B), false, likes(A, B, { userId: ME.id, userName: ME.userName }), true],
    ['an unlike', likes(A, { userId: ME.id, userName: 'Me' }, B), true, likes(A, B), false],
    [
      'an unlike of a list holding the user twice',
      likes({ userId: ME.id, userName: 'Me' }, A, { userId: ME.id, userName: 'x' }),
      true,
      likes(A),
      false,
    ],
  ])('sends %s with the whole new list', async (_label, praise, isPraise, sent, sentFlag) => {
    const card = model();
    // Not awaited, since no answer is ever given here. The card reaches its post before its first
    // await, so the request is already recorded when the call returns.
    void card.clickThumb(cachedMoment(5, ME.id, { praise, isPraise }));
    expect(api.requests[0].path).toBe(CLICK_THUMB_PATH);
    // Comparing entries instead of the object makes the key order part of the check; toEqual on
    // two objects would ignore it.
    expect(Object.entries(api.bodies[0])).toEqual([
      ['circleId', 5],
      ['isPraise', sentFlag],
      ['praise', sent],
    ]);
  });

  it('stores the answered likes and redraws the shown card; a refusal changes nothing', async () => {
    await f.hive.saveNewMoment(cachedMoment(5, ME.id, { praise: likes(A) }));
    await feed.initMomentList();
    await api.answer(page([wireMoment(5, { praise: likes(A) })]));
    await until(() => !feed.isFetching);
    const card = model();
    const liking = card.clickThumb(feed.momentList[0]);
    await api.answer(
      ok({ circleId: 5, praise: likes(A, { userId: ME.id, userName: 'Me' }), isPraise: true }),
    );
    await liking;
    // The card does not wait for its cache update, so the awaited call alone does not mean the
    // store has been written.
    await f.hive.whenIdle();
    // The like action never touches the feed itself; a changed flag here shows that the update
    // came through the store.
    expect(feed.momentList[0].isPraise).toBe(true);
    expect(feed.momentList[0].praise.map((p) => p.userName)).toEqual(['A', 'Me']);

    // The moment is liked by now, so this tap asks for an unlike; the refusal must leave the flag
    // true.
    const again = card.clickThumb(feed.momentList[0]);
    await api.answer(refused('操作失败'));
    await again;
    expect(toast).toHaveBeenCalledWith('操作失败', 'err');
    expect(feed.momentList[0].isPraise).toBe(true);
  });
});

describe('commenting', () => {
  const comment = (commentUserId: number, commentUserName: string) =>
    new CommentJsonModel({
      commentId: 1,
      friendCircleId: 5,
      content: 'c',
      commentUserId,
      commentUserName,
      replyUserId: 0,
      replyUserName: '',
      createTime: 1,
      delFlag: 0,
    });

  // The last column holds the extra reply keys; an empty object means they must be absent, not
  // blank. An empty box is still sent, with content ''.
  it.each([
    ['a new comment', undefined, 'hi', {}],
    ['a reply to another user', comment(A.userId, 'A'), '好', { replyUserId: A.userId, replyUserName: 'A' }],
    ["a reply to one's own comment", comment(ME.id, 'Me'), '好', {}],
    ['an empty box', undefined, '', {}],
  ])('sends %s with the keys in order', async (_label, comItem, text, reply) => {
    const card = model();
    card.commentController.text = text;
    void card.handleComment(cachedMoment(5, ME.id), { comItem });
    expect(api.requests[0].path).toBe(HANDLE_COMMENT_PATH);
    // The reply keys are spread last, so the comparison of entries also requires them to follow
    // friendCircleId.
    expect(Object.entries(api.bodies[0])).toEqual(
      Object.entries({
        commentUserId: ME.id,
        commentUserName: 'Me',
        content: text,
        friendCircleId: 5,
        ...reply,
      }),
    );
  });
});

describe('deleting', () => {
  // The last two columns are the ids left in the feed and in the user's list. On "/" the user's
  // list keeps moment 5, because the card touches that list only while its route is showing.
  it.each([
    ['on "/momentList" from both lists', '/momentList', [], []],
    ['on the feed from the feed only', '/', [], [5]],
  ])('removes the moment %s and from the cache', async (_label, at, feedLeft, listLeft) => {
    await f.hive.saveNewMoment(cachedMoment(5, ME.id, { userId: ME.id }));
    // No page is answered in this test, so the moment in both lists comes from the cache entry
    // saved above.
    await feed.initMomentList();
    list.init('', 'Me', ME.id);
    await list.initMomentList();
    route = at;
    const card = model();
    const deleting = card.deleteCircle(5);
    expect(api.requests.find((r) => r.path === DELETE_CIRCLE_PATH)?.body).toEqual({ circleId: 5 });
    // Looked up by path because the page loads of the two lists were recorded too, so the delete
    // has no fixed position.
    const deleteRequest = api.requests.findIndex((r) => r.path === DELETE_CIRCLE_PATH);
    api.requests[deleteRequest].resolve(ok());
    await deleting;
    expect(f.hive.getMomentModel().keys).toEqual([]);
    expect(feed.momentList.map((m) => m.circleId)).toEqual(feedLeft);
    expect(list.momentList.map((m) => m.circleId)).toEqual(listLeft);
  });
});

describe("opening the author's profile", () => {
  it("loads a contact's moments and opens the profile; not for oneself or someone not in the contacts", async () => {
    await f.hive.updateContactsList({
      id: 2_000_000_002,
      friendId: A.userId,
      friendName: 'A',
      friendMobile: '13800000002',
      chatNumber: '',
      userName: 'A',
      realName: 'A',
      updateTime: '',
      headImg: 'https://cdn.example.com/a.png',
      initials: 'A',
      banDel: 0,
      systemUser: 0,
    });
    const initFriendInfo = vi.spyOn(friendInfo, 'initFriendInfo');
    const card = model();
    // One's own id stops before the contact lookup, and 77 stops after it finds nothing; neither
    // may open a route.
    await card.goFriendInfo(ME.id);
    await card.goFriendInfo(77);
    expect(opened).toEqual([]);
    // Set away from 1 so that the reset of the feed, which happens on the home route, becomes
    // visible.
    feed.pageNum = 4;
    await card.goFriendInfo(A.userId);
    expect(initFriendInfo).toHaveBeenCalledWith('13800000002');
    expect(feed.pageNum).toBe(1);
    expect([list.userId, list.userName, list.avatar]).toEqual([
      A.userId,
      'A',
      'https://cdn.example.com/a.png',
    ]);
    // The list must be pointed at the contact before it loads; otherwise this last request would
    // carry another user's id.
    expect(api.bodies.at(-1)).toMatchObject({ userId: A.userId, pageNum: 1 });
    expect(opened).toEqual(['/friendInfo']);
  });
});
