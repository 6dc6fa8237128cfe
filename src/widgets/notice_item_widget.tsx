import { S } from '../generated/l10n';
import { debugLog } from '../platform/debug';
import type { SystemNoticeModel } from '../store/system_notice_model';
import { formatRelativeTime } from '../utils/common_utils';
import { NOTICE_TYPE_NOTIFY, type SystemNoticePageModel } from '../view_models/system_notice_page_model';
import { ChatGlyph } from './chat_glyphs';
import { IconFont, ICON_CHEVRON_RIGHT } from './icon_font';
import './notice_item_widget.css';

const KIND_ICON_SIZE = 16;

/** One notice: its kind, title, the text (a notification) or the details link, and how long ago. */
export function NoticeItemWidget({
  notice,
  model,
  now = Date.now(),
}: {
  notice: SystemNoticeModel;
  model: Pick<SystemNoticePageModel, 'checkDetails'>;
  now?: number;
}) {
  const s = S.of();
  const isNotify = notice.noticeType === NOTICE_TYPE_NOTIFY;
  return (
    <button
      type="button"
      className={isNotify ? 'notice-card is-notify' : 'notice-card is-bulletin'}
      data-notice-id={notice.noticeId}
      onClick={() => {
        model.checkDetails(notice).catch((error: unknown) => debugLog('❌ checkDetails 出错 ', error));
      }}
    >
      <span className="notice-card-head">
        <span className="notice-card-icon">
          <ChatGlyph name={isNotify ? 'bell' : 'bullhorn'} size={KIND_ICON_SIZE} />
        </span>
        <span className="notice-card-kind">{isNotify ? s.notify : s.bulletin}</span>
      </span>
      <span className="notice-card-title">{notice.noticeTitle}</span>
      {isNotify ? (
        <span className="notice-card-body">{notice.noticeContent}</span>
      ) : (
        <span className="notice-card-link">
          {s.viewDetails}
          <IconFont code={ICON_CHEVRON_RIGHT} iconStyle="solid" size={12} />
        </span>
      )}
      <span className="notice-card-time">{formatRelativeTime(notice.updateTime, now)}</span>
    </button>
  );
}
