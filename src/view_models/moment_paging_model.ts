import { action, makeObservable, observableShallow, runInAction } from 'mobx';
import { UserInfoModel } from '../models/user_info_model';
import { CIRCLE_LIST_KEY, CIRCLE_PAGE_SIZE } from '../models/moment_params';
import { Controller } from '../platform/controller';
import { debugLog } from '../platform/debug';
import { Get } from '../platform/registry';
import { ApiService, type ApiReply } from '../services/api_service';
import { HiveManager, type MomentChange } from '../store/hive_manager';
import { asJsonMap } from '../store/json_field_reader';
import { MomentModel } from '../store/moment_model';
import { showToast } from '../utils/show_toast';
import { storeIfMade } from './store_if_made';

export interface MomentPagingDeps {
  api: () => { post(path: string, body: Record<string, unknown>): Promise<ApiReply> };
  hive: () => HiveManager;
  /** The loaded user's id, or null while none is loaded. */
  currentUserId: () => number | null;
  toast: (message: string, type: string) => void;
}

const defaultDeps: MomentPagingDeps = {
  api: () => ApiService.instance,
  hive: () => Get.find(HiveManager),
  currentUserId: () =>
    Get.isRegistered(UserInfoModel) ? (Get.find(UserInfoModel).userInfo?.id ?? null) : null,
  toast: (message, type) => showToast(message, type),
};

/** What one fetch asked for: its place in the run of fetches and, for one user's list, the user. */
export interface FetchTicket {
  readonly seq: number;
  readonly userId: number;
}

/** The moment rows of a page reply; anything but a list of objects fails the page. */
export function circleRows(data: unknown): Record<string, unknown>[] {
  const rows = asJsonMap(data)?.[CIRCLE_LIST_KEY];
  if (!Array.isArray(rows)) throw new TypeError(`"${CIRCLE_LIST_KEY}" must be a list`);
  return rows.map((row) => {
    const map = asJsonMap(row);
    if (!map) throw new TypeError(`"${CIRCLE_LIST_KEY}" holds a row that is not an object`);
    return map;
  });
}

/** Greatest `createTime` text first, compared as plain text. */
function byCreateTimeDesc(a: MomentModel, b: MomentModel): number {
  if (a.createTime === b.createTime) return 0;
  return a.createTime < b.createTime ? 1 : -1;
}

/**
 * A list of shown moments kept in step with the cache and the back end's pages of ten: the cached page
 * shows first, every fetched page is cached, merged into the shown list by `circleKey`, and cached
 * moments the back end no longer lists are pruned once the shown list overlaps the server's pages.
 *
 * One fetch at a time: a load-more while a fetch runs is dropped; any other fetch (a restart of the
 * list, a fetch of a given page) wins, and the reply of the fetch it replaced is dropped unread.
 */
export abstract class MomentPagingModel extends Controller {
  momentList: MomentModel[] = [];
  /** The next server page to fetch (from 1). */
  pageNum = 1;
  /** The shown list has been found to overlap the server's pages. */
  synced = false;
  /** The last page was short; no further page is fetched. */
  noMore = false;

  protected readonly deps: MomentPagingDeps;
  /** Until the list is first started, pages are compared with a list of their own. */
  private listStarted = false;
  private readonly unstartedList: MomentModel[] = [];
  private fetchSeq = 0;
  private fetching = false;
  private offMoments: () => void = () => {};

  constructor(deps: Partial<MomentPagingDeps> = {}) {
    super();
    this.deps = { ...defaultDeps, ...deps };
    makeObservable<MomentPagingModel, 'setList'>(this, {
      momentList: observableShallow,
      setList: action,
      replaceMomentsItem: action,
      deleteMomentsItem: action,
    });
  }

  /** The list page 1 is first compared with: from the list's first start on, the shown list itself. */
  get firstHiveMoment(): readonly MomentModel[] {
    return this.listStarted ? this.momentList : this.unstartedList;
  }

  /** Whether a fetch of this list is under way. */
  get isFetching(): boolean {
    return this.fetching;
  }

  override onInit(): void {
    const hive = storeIfMade(this.deps.hive);
    if (!hive) return;
    // A like or comment the link brought in shows in the list at once.
    this.offMoments = hive.momentChanged.on((change) => {
      if (this.followsChange(change)) this.replaceMomentsItem(change.moment);
    });
  }

  /** Whether a changed cached moment is taken into the shown list. */
  protected followsChange(_change: MomentChange): boolean {
    return true;
  }

  /** Resets the paging; the shown list is kept. */
  initData(): void {
    this.pageNum = 1;
    this.synced = false;
    this.noMore = false;
  }

  /** The name exceptions are logged under. */
  protected abstract readonly fetchName: string;
  /** The user the list is for (0 for the feed). */
  protected abstract listedUserId(): number;
  protected abstract requestFor(
    pageNum: number,
    userId: number,
  ): { path: string; body: Record<string, unknown> };
  /** The cached page (from 0) that stands for the server page after it. */
  protected abstract cachedPage(page: number, userId: number): Promise<MomentModel[]>;
  /** The cache's answer to an empty first page. */
  protected abstract clearCache(userId: number): Promise<void>;

  protected setList(list: MomentModel[]): void {
    this.momentList = list;
  }

  /** Claims the next fetch: any fetch still running is from now on out of date. */
  protected beginFetch(): FetchTicket {
    this.fetching = true;
    return { seq: ++this.fetchSeq, userId: this.listedUserId() };
  }

  protected isCurrent(ticket: FetchTicket): boolean {
    return ticket.seq === this.fetchSeq && ticket.userId === this.listedUserId();
  }

  /** Shows the cached first page at once, then fetches server page 1 without waiting for it. */
  protected async startList(): Promise<void> {
    this.initData();
    const ticket = this.beginFetch();
    try {
      const cached = await this.cachedPage(0, ticket.userId);
      if (!this.isCurrent(ticket)) return;
      this.setList(cached);
      this.listStarted = true;
    } catch (error) {
      this.endFetch(ticket);
      debugLog('❌ initMomentList 出错 ', error);
      return;
    }
    void this.runFetch(ticket);
  }

  /** A fetch that wins over any running one. */
  protected fetchNow(num?: number): Promise<void> {
    if (this.noMore) return Promise.resolve();
    return this.runFetch(this.beginFetch(), num);
  }

  /** Cached page first when in step with the server, then the next server page; dropped while a fetch runs. */
  async loadMoreMoments(): Promise<void> {
    if (this.noMore || this.fetching) return;
    const ticket = this.beginFetch();
    try {
      if (this.synced) {
        const cached = await this.cachedPage(this.pageNum - 1, ticket.userId);
        if (!this.isCurrent(ticket)) return;
        this.setList([...this.momentList, ...cached]);
      }
    } catch (error) {
      this.endFetch(ticket);
      debugLog('❌ loadMoreMoments 出错 ', error);
      return;
    }
    await this.runFetch(ticket);
  }

  private endFetch(ticket: FetchTicket): void {
    if (ticket.seq === this.fetchSeq) this.fetching = false;
  }

  private async runFetch(ticket: FetchTicket, num?: number): Promise<void> {
    try {
      if (this.noMore) return;
      const { path, body } = this.requestFor(num ?? this.pageNum, ticket.userId);
      const reply = await this.deps.api().post(path, body);
      if (!this.isCurrent(ticket)) return;
      if (!reply.result) {
        this.deps.toast(String(reply.message ?? ''), 'err');
        return;
      }
      await this.takePage(ticket, circleRows(reply.data));
    } catch (error) {
      debugLog(`❌ ${this.fetchName} 出错 `, error);
    } finally {
      this.endFetch(ticket);
    }
  }

  private async takePage(ticket: FetchTicket, rows: Record<string, unknown>[]): Promise<void> {
    const hive = this.deps.hive();
    if (rows.length === 0 && this.pageNum === 1) {
      await this.clearCache(ticket.userId);
      this.setList([]);
      return;
    }
    if (rows.length < CIRCLE_PAGE_SIZE) this.noMore = true;
    const me = this.deps.currentUserId();
    if (me === null) throw new Error('no current user');
    // Every row is decoded before anything is saved, so a bad row changes nothing.
    const page = rows.map((row) =>
      MomentModel.fromJson({ ...row, circleKey: `${String(row.circleId)}_${me}`, belongId: me }),
    );
    for (const moment of page) await hive.saveNewMoment(moment);
    if (!this.isCurrent(ticket)) return;
    const serverKeys = new Set(page.map((m) => m.circleKey));
    const shown = this.firstHiveMoment;
    if (shown.length === 0) {
      this.setList(page);
    } else {
      if (!this.synced && shown.some((m) => serverKeys.has(m.circleKey))) this.synced = true;
      if (this.synced) await this.prune(ticket, serverKeys);
      this.patchWithServerData(page);
    }
    runInAction(() => (this.pageNum += 1));
  }

  /** Deletes the keys of the cached page of the same index that the server page does not list. */
  private async prune(ticket: FetchTicket, serverKeys: ReadonlySet<string>): Promise<void> {
    const hive = this.deps.hive();
    const cached = await this.cachedPage(this.pageNum - 1, ticket.userId);
    for (const moment of cached) {
      if (!serverKeys.has(moment.circleKey)) await hive.deleteMoment(moment.circleKey);
    }
  }

  /**
   * Merges a page into the shown list: one entry per `circleKey` (a shown record wins over the page's),
   * sorted by `createTime` text, newest first; the list is replaced in one go.
   */
  patchWithServerData(page: readonly MomentModel[]): void {
    const byKey = new Map<string, MomentModel>();
    for (const moment of [...page, ...this.momentList]) byKey.set(moment.circleKey, moment);
    this.setList([...byKey.values()].sort(byCreateTimeDesc));
  }

  /** Replaces the first shown moment with the same key; a moment that is not shown is ignored. */
  replaceMomentsItem(moment: MomentModel): void {
    const index = this.momentList.findIndex((m) => m.circleKey === moment.circleKey);
    if (index < 0) return;
    const next = this.momentList.slice();
    next[index] = moment;
    this.momentList = next;
  }

  /** Removes every shown moment with that key. */
  deleteMomentsItem(circleKey: string): void {
    this.momentList = this.momentList.filter((m) => m.circleKey !== circleKey);
  }

  override onClose(): void {
    this.offMoments();
    // A reply still on its way belongs to no one now.
    this.fetchSeq++;
    this.fetching = false;
  }
}
