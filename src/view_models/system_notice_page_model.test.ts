/*
 * Checks how the notice list is paged and merged with live arrivals, and how an announcement's
 * details are fetched. The store comes from HiveFixture, while the navigator, the overlay and the
 * details API are small fakes that write into arrays or read from them. Notices are stored under
 * rising ids, and since a higher id means a later time, the expected lists can be read as plain id
 * sequences, newest first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiReply } from '../services/api_service';
import { HiveFixture } from '../store/hive_manager_test_fixture';
import { SystemNoticeModel } from '../store/system_notice_model';
import { GET_NOTICE_PATH, NoticeDetailsPageModel } from './notice_details_page_model';
import { SYSTEM_NOTICE_ROUTE } from '../routes/route_names';
import { NOTICE_DETAILS_ROUTE, SystemNoticePageModel } from './system_notice_page_model';

/**
 * The id is added to the time stamps, so notice(2) is one millisecond newer than notice(1). The
 * key joins id and owner: notice(12, 2) is an announcement with the key "12_1". The page model
 * recognises repeats by this key.
 */
function notice(id: number, noticeType = 1, owner = 1): SystemNoticeModel {
  return new SystemNoticeModel({
    noticeId: id,
    noticeType,
    noticeTitle: `title ${id}`,
    noticeContent: `body ${id}`,
    updateTime: 1_700_000_000_000 + id,
    createTime: 1_700_000_000_000 + id,
    ownerUserId: owner,
    noticeKey: `${id}_${owner}`,
  });
}

describe('SystemNoticePageModel', () => {
  let h: HiveFixture;
  let model: SystemNoticePageModel;
  let route: string;
  let opened: string[];
  let overlay: string[];
  let details: NoticeDetailsPageModel;
  let replies: ApiReply[];
  let gets: string[];

  const ids = () => model.noticeList.map((n) => n.noticeId);
  // The store key `${i}_1` equals the notice's own noticeKey for the default owner 1, who is also
  // the user the fixture is created with.
  const store = async (count: number) => {
    for (let i = 1; i <= count; i++) await h.hive.getSystemNoticeModel().put(`${i}_1`, notice(i));
  };

  beforeEach(async () => {
    h = await HiveFixture.create({ userId: 1 });
    // The page model finds the store through the registry, so it must be registered before a test
    // reads a page.
    h.registry.put(h.hive);
    route = SYSTEM_NOTICE_ROUTE;
    opened = [];
    overlay = [];
    replies = [];
    gets = [];
    // checkDetails looks this model up in the registry rather than receiving it, so the test
    // registers one with a fake API and keeps a reference to inspect the result.
    details = h.registry.put(
      new NoticeDetailsPageModel({
        api: () => ({
          get: async (path: string) => {
            gets.push(path);
            // Replies are used up in order. With none queued the fetch is refused, so an unplanned
            // request cannot pass as a success.
            return replies.shift() ?? { result: false, data: null, message: 'no reply' };
          },
        }),
        showToast: () => {},
      }),
    );
    model = new SystemNoticePageModel({
      registry: h.registry,
      navigator: {
        // A getter, so that a later assignment to route counts as a page change; a plain property
        // would keep the value from setup.
        get currentRoute() {
          return route;
        },
        toNamed: (name: string) => {
          opened.push(name);
          return null;
        },
      },
      overlay: { show: () => overlay.push('show'), hide: () => overlay.push('hide') },
    });
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await h.dispose();
  });

  it('pages 25 stored notices by ten, newest first, and a third scroll loads nothing', async () => {
    // With 25 notices, page 0 holds 25 to 16, page 1 holds 15 to 6 and page 2 holds 5 to 1. Page 3
    // is empty, which gives the false below.
    await store(25);
    await model.getNoticeList();
    expect(ids()).toEqual([25, 24, 23, 22, 21, 20, 19, 18, 17, 16]);
    expect(await model.loadMoreNotices()).toBe(true);
    expect(model.noticeList).toHaveLength(20);
    expect(await model.loadMoreNotices()).toBe(true);
    expect(ids().slice(-5)).toEqual([5, 4, 3, 2, 1]);
    expect(await model.loadMoreNotices()).toBe(false);
    // The index moves only when a page brought notices, so the empty read leaves it at 2.
    expect(model.page).toBe(2);
    // Opening the page again starts from the newest ten.
    await model.getNoticeList();
    expect([model.noticeList.length, model.page]).toEqual([10, 0]);
  });

  it('loads no page at all without stored notices', async () => {
    await model.getNoticeList();
    expect(await model.loadMoreNotices()).toBe(false);
    expect([model.noticeList, model.page]).toEqual([[], 0]);
  });

  it('ignores a second load while one runs', async () => {
    await store(15);
    await model.getNoticeList();
    // The first call sets isLoading before its first await, so the second, started in the same
    // turn, returns false. The list ends at 10 + 5 notices, with one page appended once.
    const [first, second] = await Promise.all([model.loadMoreNotices(), model.loadMoreNotices()]);
    expect([first, second]).toEqual([true, false]);
    expect(model.noticeList).toHaveLength(15);
  });

  it('puts a notice that arrives on the notice page at once at index 0, elsewhere only in the store', async () => {
    await store(3);
    await model.getNoticeList();
    // Notice 40 is not in the store, so its place at the top comes from addNoticeItem alone. Once
    // the route is "/", the same call leaves the list as it was.
    model.addNoticeItem(notice(40));
    expect(ids()).toEqual([40, 3, 2, 1]);
    route = '/';
    model.addNoticeItem(notice(41));
    expect(ids()).toEqual([40, 3, 2, 1]);
  });

  it('shows a live notice once, also when the store page later holds it too', async () => {
    await store(10);
    await model.getNoticeList();
    const live = notice(11);
    // Storing an eleventh notice shifts the pages by one: page 0 is now 11 to 2, and notice 1
    // moves to page 1.
    await h.hive.getSystemNoticeModel().put(live.noticeKey, live);
    model.addNoticeItem(live);
    // The store's page 1 now starts with notice 1, which is already shown.
    await model.loadMoreNotices();
    // Notice 1 comes back with the second page and is dropped because its key "1_1" is already in
    // the list.
    expect(ids()).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
  });

  it('keeps a notice that arrives while the first page is being read', async () => {
    await store(2);
    // Not awaited on purpose: the read has begun, but its result has not yet replaced the list.
    // Notice 9 is kept aside and put in front of the page when that arrives; without this the
    // replacement would lose it, as it is not in the store.
    const reading = model.getNoticeList();
    model.addNoticeItem(notice(9));
    await reading;
    expect(ids()).toEqual([9, 2, 1]);
  });

  describe('checkDetails', () => {
    it('fetches an announcement by its id with the overlay up, then opens the details', async () => {
      replies.push({
        result: true,
        data: { noticeTitle: 'T', noticeContent: '<p>x</p>', createTime: '2024-05-01 10:00:00' },
        message: 'success',
      });
      // The second argument makes this kind 2, the only one checkDetails fetches; the id 12 ends
      // up at the end of the requested path.
      await model.checkDetails(notice(12, 2));
      expect(gets).toEqual([`${GET_NOTICE_PATH}12`]);
      expect(overlay).toEqual(['show', 'hide']);
      expect(opened).toEqual([NOTICE_DETAILS_ROUTE]);
      expect(details.noticeDetails).toEqual({
        noticeTitle: 'T',
        noticeContent: '<p>x</p>',
        createTime: '2024-05-01 10:00:00',
      });
    });

    // Any kind other than 2 returns before the overlay is shown, so all three records stay empty.
    it.each([1, 5])('makes no request for a notice of kind %i', async (kind) => {
      await model.checkDetails(notice(12, kind));
      expect([gets, overlay, opened]).toEqual([[], [], []]);
    });

    // The second row is a positive reply that lacks the content and the time. It counts as a
    // failed load too, so neither row sets noticeDetails or opens a page.
    it.each([
      ['refused', { result: false, data: null, message: '公告不存在' }],
      ['without the three texts', { result: true, data: { noticeTitle: 'T' }, message: 'success' }],
    ])('hides the overlay and opens nothing when the fetch is %s', async (_name, reply) => {
      replies.push(reply as ApiReply);
      await model.checkDetails(notice(12, 2));
      expect(overlay).toEqual(['show', 'hide']);
      expect(opened).toEqual([]);
      expect(details.noticeDetails).toBeNull();
    });
  });
});

describe('NoticeDetailsPageModel.getNotice', () => {
  it("shows the back end's message for a refusal and keeps the notice fetched before", async () => {
    const toasts: string[] = [];
    // Handed out in call order whatever the path: the first getNotice call gets the complete
    // notice, the second the refusal.
    const replies: ApiReply[] = [
      { result: true, data: { noticeTitle: 'A', noticeContent: 'a', createTime: 't' }, message: '' },
      { result: false, data: null, message: '公告不存在' },
    ];
    const model = new NoticeDetailsPageModel({
      api: () => ({ get: async () => replies.shift()! }),
      showToast: (text) => toasts.push(text),
    });
    expect(await model.getNotice(1)).toBe(true);
    expect(await model.getNotice(2)).toBe(false);
    expect(toasts).toEqual(['公告不存在']);
    // The refused second fetch leaves noticeDetails untouched, so the title is still the one from
    // the first reply.
    expect(model.noticeDetails?.noticeTitle).toBe('A');
  });
});
