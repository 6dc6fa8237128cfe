import { action, makeObservable, observable } from 'mobx';
import { CIRCLE_DATA_LIST2_PATH, CircleDataListParamJson } from '../models/moment_params';
import type { MomentChange } from '../store/hive_manager';
import type { MomentModel } from '../store/moment_model';
import { MomentPagingModel, type MomentPagingDeps } from './moment_paging_model';
import { lazyController } from '../platform/registry';

/** One user's moments ("/momentList"), which the friend profile also reads. */
export class MomentListPageModel extends MomentPagingModel {
  /** The listed user's avatar URL, name and id. */
  avatar = '';
  userName = '';
  userId = 0;
  protected readonly fetchName = 'getCircleDataList2';

  constructor(deps: Partial<MomentPagingDeps> = {}) {
    super(deps);
    makeObservable(this, {
      avatar: observable,
      userName: observable,
      userId: observable,
      init: action,
    });
  }

  /** A changed moment is followed only while this page is the current one. */
  protected override followsChange(change: MomentChange): boolean {
    return change.onMomentList;
  }

  /** Chooses the user to list; nothing is fetched. */
  init(avatar: string, userName: string, userId: number): void {
    this.avatar = avatar;
    this.userName = userName;
    this.userId = userId;
  }

  /** Empties the list, shows the user's cached first page, then fetches server page 1 (not awaited). */
  initMomentList(): Promise<void> {
    this.setList([]);
    return this.startList();
  }

  /** Fetches page `pageNum` of the listed user. */
  getCircleDataList2(): Promise<void> {
    return this.fetchNow();
  }

  /**
   * The first `max` picture addresses of the shown moments, in list order, for the profile of
   * `friendId`; none while the list is another user's.
   */
  momentPictures(friendId: number, max: number): string[] {
    if (this.userId !== friendId) return [];
    return this.momentList.flatMap((m) => m.fileList).slice(0, max);
  }

  protected listedUserId(): number {
    return this.userId;
  }

  protected requestFor(pageNum: number, userId: number) {
    return { path: CIRCLE_DATA_LIST2_PATH, body: new CircleDataListParamJson(pageNum, userId).toMap() };
  }

  protected cachedPage(page: number, userId: number): Promise<MomentModel[]> {
    return this.deps.hive().getIdMomentList(userId, { page });
  }

  protected clearCache(userId: number): Promise<void> {
    return this.deps.hive().deleteIdAllMoment(userId);
  }
}

lazyController('MomentListPageModel', MomentListPageModel);
