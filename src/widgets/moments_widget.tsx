/*
 * Lays out the scrolling frame around a list of moments that the caller supplies as content.
 * Pull-to-refresh, header taps and the camera's visibility are decided by functions of the widget
 * model, fed with the header data and the current user's id. Scrolling is watched by a native
 * listener that reports positions to a ScrollEndLoader, which in turn calls the caller's newest
 * load-more callback.
 */
import { faArrowLeft, faCamera } from '@fortawesome/free-solid-svg-icons';
import { PullToRefresh } from 'antd-mobile';
import { useEffect, useRef, type ReactNode } from 'react';
import { appNavigator } from '../platform/navigator';
import {
  momentsHeaderTap,
  momentsWidgetDeps,
  refreshMoments,
  ScrollEndLoader,
  showsCamera,
  type MomentsHeader,
} from '../view_models/widget/moments_widget_model';
import { AvatarWidget } from './avatar_widget';
import { CustomScaffoldWidget } from './common_scaffold';
import { FaIcon } from './icon_font';
import { openImgTypeSheet } from './img_type_widget';
import './moments.css';

export const MOMENTS_COVER_SRC = 'assets/images/moments_bg.png';

/**
 * Adds the page's own parts to the header data; avatar, userName and userId come from
 * MomentsHeader.
 */
export interface MomentsWidgetProps extends MomentsHeader {
  showBack: boolean;
  content: ReactNode;
  onLoadMore: () => unknown;
  /** The loaded user's id, or null while none is loaded. */
  currentUserId: number | null;
}

/**
 * The frame of both moments pages: the cover with the back and camera icons and the user's name and
 * avatar, then the cards; pull-to-refresh restarts the list of the route, and load-more runs half a
 * second after the scroll stops at the end.
 */
export function MomentsWidget(props: MomentsWidgetProps) {
  const { showBack, content, onLoadMore, currentUserId } = props;
  // Repacks the three header fields so that the camera check and the header tap get the header
  // alone, without the page's callbacks and content.
  const header: MomentsHeader = { avatar: props.avatar, userName: props.userName, userId: props.userId };
  const scroller = useRef<HTMLDivElement | null>(null);
  // The scroll effect runs once, so it would keep calling the first render's callback. It reads
  // this ref instead, which is overwritten on each render with the current one.
  const loadMore = useRef(onLoadMore);
  loadMore.current = onLoadMore;
  // Built anew on each render, so the getter returns the id of the render whose handler is
  // running.
  const deps = momentsWidgetDeps(() => currentUserId);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // One loader lives as long as the mounted page, so its pending timer survives redraws.
    const loader = new ScrollEndLoader(() => loadMore.current());
    // scrollTop can be fractional and stop just short of the end, hence the rounding up: with a
    // scrollHeight of 2000 and a clientHeight of 800 the end is 1200, and a position of 1199.5 is
    // reported as 1200.
    const onScroll = () =>
      loader.onScroll({
        pixels: Math.ceil(el.scrollTop),
        maxScrollExtent: el.scrollHeight - el.clientHeight,
      });
    // Passive, because the handler just reads positions and never blocks the scroll.
    el.addEventListener('scroll', onScroll, { passive: true });
    // Removing the listener is not enough: a load already scheduled by the loader would still fire
    // after the page has gone, so it is cancelled as well.
    return () => {
      el.removeEventListener('scroll', onScroll);
      loader.cancel();
    };
  }, []);

  return (
    <CustomScaffoldWidget
      body={
        <div className="moments-page" ref={scroller} data-testid="moments-scroll">
          <PullToRefresh
            onRefresh={async () => refreshMoments(deps)}
            pullingText="下拉刷新"
            canReleaseText="释放立即刷新"
            refreshingText="加载中..."
            completeText="刷新成功"
          >
            <div className="moments-header">
              <img className="moments-cover" src={MOMENTS_COVER_SRC} alt="" draggable={false} />
              {showBack ? (
                <button
                  type="button"
                  className="moments-back"
                  aria-label="返回"
                  onClick={() => appNavigator.back()}
                >
                  <FaIcon icon={faArrowLeft} size={26} color="#fff" />
                </button>
              ) : null}
              {showsCamera(header, currentUserId) ? (
                <button
                  type="button"
                  className="moments-camera"
                  aria-label="发朋友圈"
                  onClick={openImgTypeSheet}
                >
                  <FaIcon icon={faCamera} size={26} color="#fff" />
                </button>
              ) : null}
              <button type="button" className="moments-owner" onClick={() => momentsHeaderTap(header, deps)}>
                <span className="moments-owner-name">{header.userName}</span>
                <span className="moments-owner-avatar">
                  <AvatarWidget imageUrl={header.avatar} width={70} height={70} />
                </span>
              </button>
            </div>
            <div className="moments-band" />
            {content}
          </PullToRefresh>
        </div>
      }
    />
  );
}
