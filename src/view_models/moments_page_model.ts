import { makeObservable, observableShallow } from 'mobx';
import { Controller } from '../platform/controller';
import { Get } from '../platform/registry';
import { HiveManager } from '../store/hive_manager';
import type { MomentModel } from '../store/moment_model';

/** The friends' feed: the moments tab and "/moments". */
export class MomentsPageModel extends Controller {
  momentList: MomentModel[] = [];
  /** The first cached page, later the shown list itself. */
  firstHiveMoment: MomentModel[] = [];
  /** The next server page to fetch. */
  pageNum = 1;
  /** The shown list has been found to overlap the server's pages. */
  synced = false;
  /** The last page was short; no further page is fetched. */
  noMore = false;

  constructor() {
    super();
    makeObservable(this, { momentList: observableShallow });
  }

  private offMoments: () => void = () => {};

  override onInit(): void {
    if (!Get.isRegistered(HiveManager)) return;
    this.offMoments = Get.find(HiveManager).momentChanged.on(({ moment }) => this.replaceMomentsItem(moment));
  }

  override onClose(): void {
    this.offMoments();
  }

  /** Resets the paging; the shown list is kept. */
  initData(): void {
    this.pageNum = 1;
    this.synced = false;
    this.noMore = false;
  }

  async initMomentList(): Promise<void> {}

  async getCircleDataList(_options: { num?: number } = {}): Promise<void> {}

  async patchWithServerData(_page: MomentModel[]): Promise<void> {}

  async loadMoreMoments(): Promise<void> {}

  /** Replaces the shown moment with the same `circleKey`; nothing when none matches. */
  replaceMomentsItem(_moment: MomentModel): void {}

  deleteMomentsItem(_circleKey: string): void {}
}
