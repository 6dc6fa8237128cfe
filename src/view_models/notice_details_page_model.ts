import { makeObservable, observableRef, runInAction } from 'mobx';
import { Controller } from '../platform/controller';
import { debugLog } from '../platform/debug';
import { ApiService, type ApiReply } from '../services/api_service';
import { JsonFieldReader } from '../store/json_field_reader';
import { showToast } from '../utils/show_toast';
import { lazyController } from '../platform/registry';

export const GET_NOTICE_PATH = '/lanterna/sys/getNotice/';

/** A notice's details as the back end returns them. */
export interface NoticeDetailsJson {
  noticeTitle: string;
  /** HTML, from outside: views render it only sanitised. */
  noticeContent: string;
  /** Shown as received. */
  createTime: string;
}

/** Reads the reply's `data`; each of the three keys is required and must be text. */
export function noticeDetailsFromJson(json: unknown): NoticeDetailsJson {
  const r = new JsonFieldReader(json as Record<string, unknown>, 'NoticeDetailsJson');
  return {
    noticeTitle: r.text('noticeTitle'),
    noticeContent: r.text('noticeContent'),
    createTime: r.text('createTime'),
  };
}

export interface NoticeDetailsPageModelDeps {
  api: () => Pick<ApiService, 'get'>;
  showToast: (message: string, type: 'success' | 'err') => void;
}

/** The notice details page ("/noticeDetails"). */
export class NoticeDetailsPageModel extends Controller {
  noticeDetails: NoticeDetailsJson | null = null;

  private readonly deps: NoticeDetailsPageModelDeps;

  constructor(deps: Partial<NoticeDetailsPageModelDeps> = {}) {
    super();
    this.deps = {
      api: deps.api ?? (() => ApiService.instance),
      showToast: deps.showToast ?? ((message, type) => showToast(message, type)),
    };
    makeObservable(this, { noticeDetails: observableRef });
  }

  /**
   * Fetches one notice's details. True when they were loaded; a refusal shows the back end's message,
   * a failure (network, a reply without the three texts) is only logged. Either keeps what was shown.
   */
  async getNotice(noticeId: number): Promise<boolean> {
    try {
      const reply: ApiReply = await this.deps.api().get(`${GET_NOTICE_PATH}${noticeId}`);
      if (!reply.result) {
        this.deps.showToast(String(reply.message ?? ''), 'err');
        return false;
      }
      const details = noticeDetailsFromJson(reply.data);
      runInAction(() => {
        this.noticeDetails = details;
      });
      return true;
    } catch (error) {
      debugLog('❌ getNotice 出错 ', error);
      return false;
    }
  }
}

lazyController('NoticeDetailsPageModel', NoticeDetailsPageModel);
