import { action, makeObservable, observableShallow, runInAction } from 'mobx';
import { Controller } from '../platform/controller';
import { debugLog } from '../platform/debug';
import { appNavigator, routePath, type AppNavigator } from '../platform/navigator';
import { Get, type Registry, lazyController } from '../platform/registry';
import { HiveManager } from '../store/hive_manager';
import type { SystemNoticeModel } from '../store/system_notice_model';
import { LoadingOverlay } from '../utils/loading_overlay';
import { NoticeDetailsPageModel } from './notice_details_page_model';
import { SYSTEM_NOTICE_ROUTE } from '../routes/route_names';

export const NOTICE_DETAILS_ROUTE = '/noticeDetails';
/** `noticeType` of an announcement, the only kind with details to fetch. */
export const NOTICE_TYPE_BULLETIN = 2;
export const NOTICE_TYPE_NOTIFY = 1;

export interface SystemNoticePageModelDeps {
  registry: Pick<Registry, 'find' | 'isRegistered'>;
  navigator: Pick<AppNavigator, 'toNamed' | 'currentRoute'>;
  overlay: { show(): void; hide(): void };
}

/** The notices, without a second copy of one already in the list (the newest copy wins). */
function withoutRepeats(list: readonly SystemNoticeModel[]): SystemNoticeModel[] {
  const seen = new Set<string>();
  return list.filter((n) => {
    if (seen.has(n.noticeKey)) return false;
    seen.add(n.noticeKey);
    return true;
  });
}

/** The platform notices page ("/systemNotice"). */
export class SystemNoticePageModel extends Controller {
  /** Newest first. */
  noticeList: SystemNoticeModel[] = [];
  /** A page is being read from the store. */
  isLoading = false;
  /** Index of the last store page shown (pages of ten). */
  page = 0;

  private readonly deps: SystemNoticePageModelDeps;
  /** Notices that arrived while the first page was being read; they stay on top of it. */
  private arrivedDuringLoad: SystemNoticeModel[] | null = null;

  constructor(deps: Partial<SystemNoticePageModelDeps> = {}) {
    super();
    this.deps = {
      registry: deps.registry ?? Get,
      navigator: deps.navigator ?? appNavigator,
      overlay: deps.overlay ?? { show: () => LoadingOverlay.show(), hide: () => LoadingOverlay.hide() },
    };
    makeObservable(this, {
      noticeList: observableShallow,
      addNoticeList: action,
      addNoticeItem: action,
    });
  }

  private offNotices: () => void = () => {};

  override onInit(): void {
    // A notice stored while this page is the current one shows at once.
    if (this.deps.registry.isRegistered(HiveManager))
      this.offNotices = this.hive.noticesChanged.on(() => this.refreshNoticeList());
  }

  override onClose(): void {
    this.offNotices();
  }

  private get hive(): HiveManager {
    return this.deps.registry.find(HiveManager);
  }

  /** Shows the store's newest page again and starts paging from it. */
  async getNoticeList(): Promise<void> {
    this.arrivedDuringLoad = [];
    try {
      const first = await this.hive.getSystemNotice({ page: 0 });
      runInAction(() => {
        this.noticeList = withoutRepeats([...(this.arrivedDuringLoad ?? []).reverse(), ...first]);
        this.page = 0;
      });
    } finally {
      this.arrivedDuringLoad = null;
    }
  }

  /** Appends older notices at the end; one already shown (moved down by live inserts) is not repeated. */
  addNoticeList(list: SystemNoticeModel[]): void {
    this.noticeList = withoutRepeats([...this.noticeList, ...list]);
  }

  /**
   * The next older page of the store at the end of the list. True when it brought notices; false
   * when a page is already loading or the store has no more.
   */
  async loadMoreNotices(): Promise<boolean> {
    if (this.isLoading) return false;
    this.isLoading = true;
    try {
      const older = await this.hive.getSystemNotice({ page: this.page + 1 });
      if (older.length === 0) return false;
      this.addNoticeList(older);
      this.page += 1;
      return true;
    } catch (error) {
      debugLog('❌ loadMoreNotices 出错 ', error);
      return false;
    } finally {
      this.isLoading = false;
    }
  }

  /**
   * A notice that arrived over the real-time link: while the notice page shows it goes to the top of
   * the list (the bottom of the screen) at once; elsewhere it is only in the store.
   */
  addNoticeItem(notice: SystemNoticeModel): void {
    if (routePath(this.deps.navigator.currentRoute) !== SYSTEM_NOTICE_ROUTE) return;
    this.arrivedDuringLoad?.push(notice);
    this.noticeList = withoutRepeats([notice, ...this.noticeList]);
  }

  /**
   * Opens an announcement's details: fetched with the overlay up, then shown on "/noticeDetails".
   * Other kinds have no details. A fetch that failed opens nothing (its toast or log says why).
   */
  async checkDetails(notice: SystemNoticeModel): Promise<void> {
    if (notice.noticeType !== NOTICE_TYPE_BULLETIN) return;
    const { overlay, registry, navigator } = this.deps;
    overlay.show();
    let loaded = false;
    try {
      loaded = await registry.find(NoticeDetailsPageModel).getNotice(notice.noticeId);
    } finally {
      overlay.hide();
    }
    if (loaded) navigator.toNamed(NOTICE_DETAILS_ROUTE);
  }

  /** Makes the notice views rebuild. */
  refreshNoticeList(): void {
    runInAction(() => {
      this.noticeList = this.noticeList.slice();
    });
  }
}

lazyController('SystemNoticePageModel', SystemNoticePageModel);
