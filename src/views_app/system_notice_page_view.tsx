import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { debugLog } from '../platform/debug';
import { useFind } from '../platform/route_context';
import { SystemNoticePageModel } from '../view_models/system_notice_page_model';
import { CustomScaffoldWidget } from '../widgets/common_scaffold';
import { NoticeItemWidget } from '../widgets/notice_item_widget';
import { VirtualList, type ScrollMetrics } from '../widgets/virtual_list';
import './system_notice_page_view.css';

/** Older notices load when the list is scrolled this close (px) to its top, where the oldest stands. */
export const NOTICE_LOAD_MORE_THRESHOLD_PX = 20;
/** A card's height before it is measured. */
const NOTICE_ROW_ESTIMATE_PX = 150;

/**
 * The notices, newest at the bottom; only the cards near the viewport are built. Each new list shows
 * the store's newest page again; reaching the top loads the next older page above, without moving
 * what the user sees.
 */
export const NoticeListWidget = observer(function NoticeListWidget() {
  const model = useFind(SystemNoticePageModel);
  const loading = useRef(false);
  useEffect(() => {
    model.getNoticeList().catch((error: unknown) => debugLog('❌ getNoticeList 出错 ', error));
  }, [model]);
  const onScroll = (m: ScrollMetrics) => {
    const max = m.scrollHeight - m.clientHeight;
    if (max <= 0 || m.scrollTop > NOTICE_LOAD_MORE_THRESHOLD_PX || loading.current) return;
    loading.current = true;
    void model.loadMoreNotices().finally(() => {
      loading.current = false;
    });
  };
  const list = model.noticeList.slice();
  const byKey = new Map(list.map((n) => [n.noticeKey, n]));
  const keys = list.map((n) => n.noticeKey).reverse();
  const now = Date.now();
  return (
    <div className="notice-list">
      <VirtualList
        className="notice-list-scroll"
        role="feed"
        aria-label="公告通知"
        keys={keys}
        stickToBottom
        estimatedItemHeight={NOTICE_ROW_ESTIMATE_PX}
        renderItem={(key) => {
          const notice = byKey.get(key);
          return notice ? <NoticeItemWidget notice={notice} model={model} now={now} /> : null;
        }}
        onScroll={onScroll}
      />
    </div>
  );
});

/** The page of "/systemNotice". */
export function SystemNoticePageView() {
  return <CustomScaffoldWidget body={<NoticeListWidget />} />;
}
