import { makeObservable, observableShallow, runInAction } from 'mobx';
import { Controller } from '../platform/controller';
import type { SystemNoticeModel } from '../store/system_notice_model';

/** The platform notices page ("/systemNotice"). */
export class SystemNoticePageModel extends Controller {
  /** Newest first. */
  noticeList: SystemNoticeModel[] = [];
  /** A page is being read from the store. */
  isLoading = false;
  /** Index of the last store page shown (pages of ten). */
  page = 0;

  constructor() {
    super();
    makeObservable(this, { noticeList: observableShallow });
  }

  async getNoticeList(): Promise<void> {}

  /** Appends older notices at the end. */
  addNoticeList(_list: SystemNoticeModel[]): void {}

  /** A notice that arrived over the real-time link. */
  addNoticeItem(_notice: SystemNoticeModel): void {}

  async checkDetails(_notice: SystemNoticeModel): Promise<void> {}

  /** Makes the notice views rebuild. */
  refreshNoticeList(): void {
    runInAction(() => {
      this.noticeList = this.noticeList.slice();
    });
  }
}
