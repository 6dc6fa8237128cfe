import { makeObservable, observableRef } from 'mobx';
import { Controller } from '../platform/controller';

/** A notice's details as the back end returns them. */
export interface NoticeDetailsJson {
  noticeTitle: string;
  /** HTML. */
  noticeContent: string;
  createTime: string;
}

/** The notice details page ("/noticeDetails"). */
export class NoticeDetailsPageModel extends Controller {
  noticeDetails: NoticeDetailsJson | null = null;

  constructor() {
    super();
    makeObservable(this, { noticeDetails: observableRef });
  }

  async getNotice(_noticeId: number): Promise<void> {}
}
