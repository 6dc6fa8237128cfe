import { action, makeObservable, observable, observableShallow } from 'mobx';
import { Controller } from '../platform/controller';
import { Get } from '../platform/registry';
import { HiveManager } from '../store/hive_manager';
import type { MomentModel } from '../store/moment_model';

/** One user's moments ("/momentList"), which the friend profile also reads. */
export class MomentListPageModel extends Controller {
  /** The listed user's avatar URL, name and id. */
  avatar = '';
  userName = '';
  userId = 0;
  momentList: MomentModel[] = [];
  firstHiveMoment: MomentModel[] = [];
  pageNum = 1;
  synced = false;
  noMore = false;

  constructor() {
    super();
    makeObservable(this, {
      avatar: observable,
      userName: observable,
      userId: observable,
      momentList: observableShallow,
      init: action,
    });
  }

  private offMoments: () => void = () => {};

  override onInit(): void {
    if (!Get.isRegistered(HiveManager)) return;
    this.offMoments = Get.find(HiveManager).momentChanged.on(({ moment, onMomentList }) => {
      // Only while this page is the current one.
      if (onMomentList) this.replaceMomentsItem(moment);
    });
  }

  override onClose(): void {
    this.offMoments();
  }

  /** Chooses the user to list; nothing is fetched. */
  init(avatar: string, userName: string, userId: number): void {
    this.avatar = avatar;
    this.userName = userName;
    this.userId = userId;
  }

  initData(): void {
    this.pageNum = 1;
    this.synced = false;
    this.noMore = false;
  }

  async initMomentList(): Promise<void> {}

  async getCircleDataList2(): Promise<void> {}

  async patchWithServerData(_page: MomentModel[]): Promise<void> {}

  async loadMoreMoments(): Promise<void> {}

  replaceMomentsItem(_moment: MomentModel): void {}

  deleteMomentsItem(_circleKey: string): void {}
}
