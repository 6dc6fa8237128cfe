import { action, makeObservable, observable, observableShallow } from 'mobx';
import { Controller } from '../platform/controller';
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
