/*
 * Runs the shared moment paging through both of its lists, the feed and one user's moments, over a
 * real local store and an API that holds each request until the test answers it. Holding replies
 * lets a test look at the cached rows first, then start, reset or retarget a list while a request
 * is under way. Pending requests are answered oldest first. The common rules run once per list,
 * and the later groups cover what differs between them: clearing the cache, choosing a page or
 * user, and following store changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CIRCLE_DATA_LIST2_PATH, CIRCLE_DATA_LIST_PATH } from '../models/moment_params';
import { HiveFixture } from '../store/hive_manager_test_fixture';
import { MomentListPageModel } from './moment_list_page_model';
import type { MomentPagingModel } from './moment_paging_model';
import { MomentsPageModel } from './moments_page_model';
import { cachedMoment, HeldApi, page, refused, settle, until, wireMoment } from './moment_test_fixture';

/**
 * The signed-in account, which owns the cached records: moment 3 is stored under the key "3_9".
 * The author of a moment is a separate id, such as PEER.
 */
const ME = 9;
const OTHER_ACCOUNT = 11;
const PEER = 2;

let f: HiveFixture;
let api: HeldApi;
let toast: ReturnType<typeof vi.fn<(message: string, type: string) => void>>;

beforeEach(async () => {
  f = await HiveFixture.create({ userId: ME });
  api = new HeldApi();
  toast = vi.fn<(message: string, type: string) => void>();
});
afterEach(async () => {
  await f.dispose();
});

function deps() {
  // The API and store are handed over as functions, so each model reads the instances made for the
  // current test.
  return { api: () => api, hive: () => f.hive, currentUserId: () => ME, toast };
}

function feed(): MomentsPageModel {
  return new MomentsPageModel(deps());
}

function peerList(userId = PEER): MomentListPageModel {
  const model = new MomentListPageModel(deps());
  model.init('https://cdn.example.com/a.png', 'Peer', userId);
  return model;
}

/** Ids of the given wire moments, newest id first. */
const rows = (...ids: number[]) => ids.map((id) => wireMoment(id, { userId: PEER }));
const shownIds = (model: MomentPagingModel) => model.momentList.map((m) => m.circleId);
const cachedKeys = () => f.hive.getMomentModel().keys.map(String).sort();

/**
 * The owner becomes part of the key, while the default fields make PEER the author, so the same
 * records turn up in both the feed and PEER's own list.
 */
async function cache(ids: number[], owner = ME, fields: Record<string, unknown> = { userId: PEER }) {
  // The cache reads in reversed key order: ids of one length come newest first.
  for (const id of [...ids].sort((a, b) => a - b))
    await f.hive.saveNewMoment(cachedMoment(id, owner, fields));
}

/**
 * The reply alone is not the end of a fetch: the model still has to merge and store the rows, so
 * this waits until it reports that it is idle.
 */
async function answer(model: MomentPagingModel, reply: Parameters<HeldApi['answer']>[0]) {
  await api.answer(reply);
  await until(() => !model.isFetching);
}

/**
 * Both ends are included and ids count down: range(20, 14) gives the seven ids 20 to 14.
 */
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);

describe.each([
  ['the feed', feed, CIRCLE_DATA_LIST_PATH, {}],
  ['one user', () => peerList(), CIRCLE_DATA_LIST2_PATH, { userId: PEER }],
] as const)('%s', (_label, make, path, extraKeys) => {
  // Three loose ids and seven from the range make ten rows, a full page, so paging goes on and the
  // next page is 2. With nothing cached there is no overlap, and the list does not count as
  // synced.
  it('shows page 1 as it came when nothing is cached, then asks for page 2 with its keys in order', async () => {
    const model = make();
    await model.initMomentList();
    expect(model.momentList).toEqual([]);
    expect(api.requests[0].path).toBe(path);
    // Comparing entries rather than objects makes the order of the keys count, which toEqual on
    // plain objects would ignore.
    expect(Object.entries(api.bodies[0])).toEqual(
      Object.entries({ moreFlag: false, pageNum: 1, pageSize: 10, ...extraKeys }),
    );
    // Reply order is kept, no sorting: the first page replaces an empty list.
    await answer(model, page(rows(3, 7, 5, ...range(20, 14))));
    expect(shownIds(model)).toEqual([3, 7, 5, ...range(20, 14)]);
    expect(model.synced).toBe(false);
    expect(model.pageNum).toBe(2);
    expect(model.noMore).toBe(false);
    expect(cachedKeys()).toHaveLength(10);
    expect(model.momentList[0].circleKey).toBe(`3_${ME}`);
    expect(model.momentList[0].belongId).toBe(ME);

    void model.loadMoreMoments();
    expect(api.bodies[1]).toMatchObject({ pageNum: 2 });
  });

  // Moment 50 is in both the cache and the reply, which proves the overlap. The cache then drops
  // 40 and 30, but the screen keeps them, merged with the new 60 and 35. Three rows are fewer than
  // ten, so there is no more to load.
  it('prunes cached keys that page 1 no longer lists once page 1 overlaps the cache, and merges by time', async () => {
    await cache([50, 40, 30]);
    const model = make();
    await model.initMomentList();
    expect(shownIds(model)).toEqual([50, 40, 30]);
    await answer(model, page(rows(60, 50, 35)));
    expect(model.synced).toBe(true);
    // 40 and 30 left the cache but stay on screen until the list starts again.
    expect(cachedKeys()).toEqual([`35_${ME}`, `50_${ME}`, `60_${ME}`]);
    expect(shownIds(model)).toEqual([60, 50, 40, 35, 30]);
    expect(model.noMore).toBe(true);
  });

  it('keeps a shown record that a like changed before page 1 arrived; the cache takes the server record', async () => {
    await cache([50]);
    const model = make();
    await model.initMomentList();
    const liked = cachedMoment(50, ME, { userId: PEER, isPraise: true, content: 'liked' });
    model.replaceMomentsItem(liked);
    await answer(model, page(rows(50)));
    // Identity is checked, not equality: the merge must leave the very object the like put on
    // screen, while the cache below holds the server's text.
    expect(model.momentList[0]).toBe(liked);
    expect(f.hive.getMomentModel().get(`50_${ME}`)?.content).toBe('moment 50');
  });

  it('sends nothing more after a short page until the paging is reset', async () => {
    const model = make();
    await model.initMomentList();
    // Ids 30 to 22 are nine rows, one short of a page, which ends the paging. Both the scroll path
    // and the direct fetch must then stay silent.
    await answer(model, page(rows(...range(30, 22))));
    expect(model.noMore).toBe(true);
    await model.loadMoreMoments();
    if (model instanceof MomentsPageModel) await model.getCircleDataList({ num: 1 });
    else await (model as MomentListPageModel).getCircleDataList2();
    expect(api.requests).toHaveLength(1);
    model.initData();
    void model.loadMoreMoments();
    expect(api.requests).toHaveLength(2);
  });

  it('deletes every key of cached page 1 on an empty page 2 while in step, and keeps the list', async () => {
    // Twenty records fill two cached pages. Cached pages count from 0 and server pages from 1, so
    // cached page 1 holds 20 to 11 and stands beside server page 2.
    await cache(range(30, 11));
    const model = make();
    await model.initMomentList();
    await answer(model, page(rows(...range(30, 21))));
    expect(model.synced).toBe(true);
    const shown = shownIds(model);
    const loading = model.loadMoreMoments();
    // In step with the server, load-more reads the cache before it posts, so the second request
    // has to be waited for.
    await until(() => api.requests.length === 2);
    // The cached page 1 is shown at once, before the server answers.
    expect(shownIds(model)).toEqual([...shown, ...range(20, 11)]);
    await api.answer(page([]));
    await loading;
    expect(model.noMore).toBe(true);
    expect(cachedKeys()).toEqual(
      range(30, 21)
        .map((id) => `${id}_${ME}`)
        .sort(),
    );
    expect(shownIds(model)).toEqual([...shown, ...range(20, 11)]);
  });

  it('shows the refusal and changes nothing; a bad row changes nothing either', async () => {
    await cache([50]);
    const model = make();
    await model.initMomentList();
    await answer(model, refused('朋友圈暂不可用'));
    expect(toast).toHaveBeenCalledWith('朋友圈暂不可用', 'err');
    expect(model.pageNum).toBe(1);

    model.initData();
    void model.loadMoreMoments();
    // The number as userName makes row 55 unreadable. The whole page is given up, so the valid
    // rows 70 and 60 appear neither on screen nor in the cache.
    await answer(model, page([...rows(70, 60), wireMoment(55, { userName: 7 })]));
    expect(shownIds(model)).toEqual([50]);
    expect(cachedKeys()).toEqual([`50_${ME}`]);
    expect(model.pageNum).toBe(1);
  });

  it('drops a load-more while the first fetch runs', async () => {
    const model = make();
    await model.initMomentList();
    await model.loadMoreMoments();
    await model.loadMoreMoments();
    expect(api.requests).toHaveLength(1);
    await answer(model, page(rows(...range(40, 31))));
    void model.loadMoreMoments();
    expect(api.bodies.map((b) => b.pageNum)).toEqual([1, 2]);
  });

  it('lets a restart win: the older reply is dropped unread', async () => {
    const model = make();
    await model.initMomentList();
    // A restart does not wait for the running fetch: it sends its own request for page 1, and only
    // that one may fill the list and advance the page.
    await model.initMomentList();
    expect(api.requests).toHaveLength(2);
    await api.answer(page(rows(99)));
    await answer(model, page(rows(...range(40, 31))));
    expect(shownIds(model)).toEqual(range(40, 31));
    expect(cachedKeys()).not.toContain(`99_${ME}`);
    expect(model.pageNum).toBe(2);
  });

  it('replaces only a shown moment and deletes every shown copy of a key', async () => {
    const model = make();
    await model.initMomentList();
    await answer(model, page(rows(5, 4)));
    model.replaceMomentsItem(cachedMoment(77, ME));
    expect(shownIds(model)).toEqual([5, 4]);
    model.patchWithServerData([]);
    // The list is now 5, 4, 5. Deleting by key must remove both copies of 5, not just the first.
    model.momentList.push(model.momentList[0]);
    model.deleteMomentsItem(`5_${ME}`);
    expect(shownIds(model)).toEqual([4]);
  });
});

describe('an empty first page', () => {
  it('empties the feed: this account cached moments only, other accounts keep theirs', async () => {
    await cache([50, 40]);
    // Moment 50 is cached for both accounts under different keys, so clearing by moment id alone
    // would be caught here.
    await cache([50, 30], OTHER_ACCOUNT);
    const model = feed();
    await model.initMomentList();
    await answer(model, page([]));
    expect(model.momentList).toEqual([]);
    expect(cachedKeys()).toEqual([`30_${OTHER_ACCOUNT}`, `50_${OTHER_ACCOUNT}`]);
    // An empty first page neither advances the page nor ends the paging, so the next load asks for
    // page 1 again.
    expect(model.pageNum).toBe(1);
    void model.loadMoreMoments();
    expect(api.bodies[1]).toMatchObject({ pageNum: 1 });
  });

  it("empties one user's list: that user's cached moments only", async () => {
    await cache([50, 40]);
    await cache([45], ME, { userId: 3 });
    const model = peerList();
    await model.initMomentList();
    await answer(model, page([]));
    // The keys are read only after the store has finished its pending work, so the deletions are
    // in effect.
    await f.hive.whenIdle();
    await settle();
    expect(model.momentList).toEqual([]);
    expect(cachedKeys()).toEqual([`45_${ME}`]);
  });
});

describe('the feed', () => {
  it('fetches the given page after a reset and advances the stored page by one', async () => {
    const model = feed();
    await model.initMomentList();
    await answer(model, page(rows(...range(40, 31))));
    void model.getCircleDataList({ num: 5 });
    expect(api.bodies[1]).toMatchObject({ pageNum: 5 });
    model.initData();
    const fetched = model.getCircleDataList({ num: 1 });
    // This answers the request for page 5, which the reset made stale, so 99 is dropped. The next
    // reply belongs to page 1: it adds 41 to the shown 40 to 31, and the page goes from the reset
    // 1 to 2.
    await api.answer(page(rows(99)));
    await api.answer(page(rows(...range(41, 32))));
    await fetched;
    expect(api.bodies.map((b) => b.pageNum)).toEqual([1, 5, 1]);
    expect(model.pageNum).toBe(2);
    expect(shownIds(model)).toEqual(range(41, 31));
  });
});

describe("one user's list", () => {
  it('drops a reply for a user it no longer lists', async () => {
    const model = peerList(PEER);
    await model.initMomentList();
    // Changing the user while the request is out makes its reply belong to someone else, so
    // neither the list nor the page may move.
    model.init('', 'Third', 3);
    await answer(model, page(rows(...range(40, 31))));
    expect(model.momentList).toEqual([]);
    expect(model.pageNum).toBe(1);
  });

  it('offers its pictures only to the profile of the listed user, first five in list order', async () => {
    const model = peerList(PEER);
    await model.initMomentList();
    await answer(
      model,
      page([
        wireMoment(9, { fileList: JSON.stringify(['a', 'b', 'c']) }),
        wireMoment(8),
        wireMoment(7, { fileList: JSON.stringify(['d', 'e', 'f', 'g']) }),
      ]),
    );
    // The moments hold three, no and four pictures. Joined in list order that is seven, cut to the
    // first five, so the last moment gives only d and e.
    expect(model.momentPictures(PEER, 5)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(model.momentPictures(3, 5)).toEqual([]);
  });

  it('starts from an empty list, not the previous user moments', async () => {
    await cache([50]);
    const model = peerList(PEER);
    await model.initMomentList();
    expect(shownIds(model)).toEqual([50]);
    model.init('', 'Third', 3);
    // No reply has come and user 3 has nothing cached, so any row still shown would be left over
    // from PEER.
    await model.initMomentList();
    expect(model.momentList).toEqual([]);
  });
});

describe('a moment the store changed', () => {
  // The flag tells whether the one-user page is the current one. The feed takes the change either
  // way; the one-user list keeps "moment 50" unless the flag is true.
  it.each([
    ['the feed', feed, false, 'changed'],
    ['the feed', feed, true, 'changed'],
    ['one user', () => peerList(), false, 'moment 50'],
    ['one user', () => peerList(), true, 'changed'],
  ] as const)(
    'reaches %s (one-user page current: %s) while it lives',
    async (_label, make, onMomentList, shown) => {
      await cache([50]);
      const model = make();
      model.onInit();
      await model.initMomentList();
      const changed = cachedMoment(50, ME, { userId: PEER, content: 'changed' });
      f.hive.momentChanged.emit({ moment: changed, onMomentList });
      expect(model.momentList[0].content).toBe(shown);
      model.onClose();
      // Closing must take the model off the store's signal, or a closed page would go on receiving
      // changes.
      expect(f.hive.momentChanged.listenerCount).toBe(0);
    },
  );
});
