import { CIRCLE_DATA_LIST_PATH, CircleDataParamJson } from '../models/moment_params';
import type { MomentModel } from '../store/moment_model';
import { MomentPagingModel, type MomentPagingDeps } from './moment_paging_model';
import { lazyController } from '../platform/registry';

/** The friends' feed: the moments tab and "/moments". */
export class MomentsPageModel extends MomentPagingModel {
  protected readonly fetchName = 'getCircleDataList';

  constructor(deps: Partial<MomentPagingDeps> = {}) {
    super(deps);
  }

  /** Shows the cached first page of the feed, then fetches server page 1 (not awaited). */
  initMomentList(): Promise<void> {
    return this.startList();
  }

  /** Fetches page `num` when given, else page `pageNum`; the stored page number advances by one. */
  getCircleDataList(options: { num?: number } = {}): Promise<void> {
    return this.fetchNow(options.num);
  }

  protected listedUserId(): number {
    return 0;
  }

  protected requestFor(pageNum: number) {
    return { path: CIRCLE_DATA_LIST_PATH, body: new CircleDataParamJson(pageNum).toMap() };
  }

  protected cachedPage(page: number): Promise<MomentModel[]> {
    return this.deps.hive().getMomentList(page);
  }

  /** The feed has no moments at all: this account's cached ones go (other accounts' stay). */
  protected clearCache(): Promise<void> {
    return this.deps.hive().deleteOwnerAllMoment();
  }
}

lazyController('MomentsPageModel', MomentsPageModel);
