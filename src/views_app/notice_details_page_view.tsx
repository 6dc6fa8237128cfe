import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { useFind } from '../platform/route_context';
import { NoticeDetailsPageModel } from '../view_models/notice_details_page_model';
import { CustomScaffoldWidget } from '../widgets/common_scaffold';
import { NoDataWidget } from '../widgets/no_data_widget';
import { sanitizeNoticeHtml } from '../widgets/notice_html';
import './system_notice_page_view.css';

/** The notice's content as HTML, always sanitised first. */
function NoticeHtml({ html }: { html: string }) {
  const safe = useMemo(() => sanitizeNoticeHtml(html), [html]);
  return <div className="notice-details-content" dangerouslySetInnerHTML={{ __html: safe }} />;
}

/** The fetched notice: its title, the content and the time as the back end wrote it. */
export const NoticeDetailsWidget = observer(function NoticeDetailsWidget() {
  const details = useFind(NoticeDetailsPageModel).noticeDetails;
  if (!details) return <NoDataWidget />;
  return (
    <article className="notice-details">
      <h2 className="notice-details-title">{details.noticeTitle}</h2>
      <NoticeHtml html={details.noticeContent} />
      <div className="notice-details-time">{details.createTime}</div>
    </article>
  );
});

/** The page of "/noticeDetails". */
export function NoticeDetailsPageView() {
  return <CustomScaffoldWidget body={<NoticeDetailsWidget />} />;
}
