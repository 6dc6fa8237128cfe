import { Spinner } from './spinner';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { debugLog } from '../platform/debug';
import { appNavigator, routePath } from '../platform/navigator';
import { Get } from '../platform/registry';
import { MsgImgModel } from '../store/msg_img_model';
import { ChatPopupMenuWidgetModel } from '../view_models/widget/chat_popup_menu_widget_model';
import { CachedNetworkImage } from './cached_network_image';
import { ChatGlyph } from './chat_glyphs';
import { showAppDialog } from './dialog_store';
import { useLocalPicture } from './use_local_picture';
import './enlarge_img_widget.css';
import { SEND_MOMENT_ROUTE } from '../routes/route_names';

/** A picture of the viewer: an address, a moment picture ({"imgUrl"}) or an image index entry. */
export type ViewerImage = string | { imgUrl?: unknown } | MsgImgModel;

/** A drag at least this long (px) turns the page; a shorter movement than the tap slop is a tap. */
const SWIPE_MIN_PX = 50;
const TAP_SLOP_PX = 8;
const BLACK = '#000';
/** The moment editor: its viewer offers no download. */

/** Pictures at such an address come from the network (and may be saved); other paths are the app's files. */
export const isWebAddress = (path: string): boolean => /^https?:\/\//i.test(path);

/** The picture's address or local path, or null for anything the viewer cannot show. */
export function viewerImagePath(image: unknown): string | null {
  if (typeof image === 'string') return image;
  if (image instanceof MsgImgModel) return image.imgPath;
  if (typeof image === 'object' && image !== null && 'imgUrl' in image) {
    const url = (image as { imgUrl?: unknown }).imgUrl;
    return typeof url === 'string' ? url : null;
  }
  return null;
}

function PageState({ failed }: { failed: boolean }) {
  return (
    <span className="img-viewer-state" aria-label={failed ? '图片加载失败' : undefined} aria-busy={!failed}>
      {failed ? <ChatGlyph name="imageError" size={40} /> : <Spinner color="#ffffff" size="32px" />}
    </span>
  );
}

function LocalViewerPicture({ path }: { path: string }) {
  const local = useLocalPicture(path);
  if (local.status === 'ready') {
    return <img className="img-viewer-picture" src={local.src} alt="" draggable={false} />;
  }
  return <PageState failed={local.status !== 'loading'} />;
}

/** One page: the picture fitted inside the screen, a spinner while it loads, an error icon on failure. */
function ViewerPage({ path }: { path: string | null }) {
  if (path === null || path === '') return null;
  if (isWebAddress(path)) {
    return (
      <CachedNetworkImage
        url={path}
        fit="contain"
        className="img-viewer-picture"
        placeholder={<PageState failed={false} />}
        errorWidget={<PageState failed />}
      />
    );
  }
  // Other paths are the app's own picture files (one's own pictures waiting for their upload).
  return <LocalViewerPicture path={path} />;
}

export interface EnlargeImgWidgetProps {
  images: readonly ViewerImage[];
  index: number;
  onClose: () => void;
  onPageChanged?: (index: number) => void;
  /** Whether the download icon is offered (not in the moment editor). */
  canDownload: boolean;
}

/**
 * The full-screen picture viewer: one picture a page, turned by a swipe, the arrows or the arrow keys,
 * the page number at the top, the download icon at the top right. A tap anywhere else closes it.
 */
export function EnlargeImgWidget({
  images,
  index,
  onClose,
  onPageChanged,
  canDownload,
}: EnlargeImgWidgetProps) {
  const count = images.length;
  const [page, setPage] = useState(() => Math.min(Math.max(index, 0), Math.max(count - 1, 0)));
  const [dragPx, setDragPx] = useState(0);
  const drag = useRef<{ x: number; y: number; moved: boolean } | null>(null);
  const moved = useRef(false);

  const turnTo = (next: number) => {
    if (next < 0 || next >= count || next === page) return;
    setPage(next);
    onPageChanged?.(next);
  };

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'ArrowLeft') turnTo(page - 1);
      else if (e.key === 'ArrowRight') turnTo(page + 1);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    drag.current = { x: e.clientX, y: e.clientY, moved: false };
    moved.current = false;
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    const dx = e.clientX - d.x;
    if (!d.moved && Math.hypot(dx, e.clientY - d.y) > TAP_SLOP_PX) d.moved = true;
    if (d.moved) setDragPx(dx);
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d) return;
    moved.current = d.moved;
    setDragPx(0);
    const dx = e.clientX - d.x;
    if (d.moved && Math.abs(dx) >= SWIPE_MIN_PX) turnTo(dx < 0 ? page + 1 : page - 1);
  };

  const current = count > 0 ? viewerImagePath(images[page]) : null;
  const download = canDownload && current !== null && isWebAddress(current) ? current : null;

  return (
    <div
      className="img-viewer"
      role="dialog"
      aria-modal="true"
      aria-label="查看图片"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClick={() => {
        // The click that ends a swipe is no tap.
        if (moved.current) {
          moved.current = false;
          return;
        }
        onClose();
      }}
    >
      <div
        className={['img-viewer-track', dragPx !== 0 ? 'is-dragging' : ''].join(' ')}
        style={{ transform: `translateX(calc(${-page * 100}% + ${dragPx}px))` }}
      >
        {images.map((image, i) => (
          <div className="img-viewer-page" key={i} aria-hidden={i !== page}>
            {/* Only the pages next to the shown one are built: a chat may hold hundreds of pictures. */}
            {Math.abs(i - page) <= 1 ? <ViewerPage path={viewerImagePath(image)} /> : null}
          </div>
        ))}
      </div>
      {count > 1 ? (
        <div className="img-viewer-index" aria-live="polite">
          {page + 1} / {count}
        </div>
      ) : null}
      {page > 0 ? (
        <button
          type="button"
          className="img-viewer-arrow is-prev"
          aria-label="上一张"
          onClick={(e) => {
            e.stopPropagation();
            turnTo(page - 1);
          }}
        >
          <ChatGlyph name="chevronDown" size={24} />
        </button>
      ) : null}
      {page < count - 1 ? (
        <button
          type="button"
          className="img-viewer-arrow is-next"
          aria-label="下一张"
          onClick={(e) => {
            e.stopPropagation();
            turnTo(page + 1);
          }}
        >
          <ChatGlyph name="chevronDown" size={24} />
        </button>
      ) : null}
      {download ? (
        <button
          type="button"
          className="img-viewer-download"
          aria-label="保存图片"
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => {
            e.stopPropagation();
            const menu = Get.find(ChatPopupMenuWidgetModel);
            void menu
              .saveImage(download, download.slice(download.lastIndexOf('/') + 1))
              .catch((error: unknown) => debugLog('❌ saveImage 出错 ', error));
          }}
        >
          <svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" strokeWidth="2">
            <path d="M12 4v11M7 10l5 5 5-5M5 20h14" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </button>
      ) : null}
    </div>
  );
}

export interface EnlargeImgOptions {
  /** Called with the new page after each page turn. */
  onPageChanged?: (index: number) => void;
}

/** Opens the viewer over the whole screen on `images` at `index`; completes when it closes. */
export async function enlargeImgWidget(
  images: readonly ViewerImage[],
  index: number,
  options: EnlargeImgOptions = {},
): Promise<void> {
  const canDownload = routePath(appNavigator.currentRoute) !== SEND_MOMENT_ROUTE;
  await showAppDialog<void>({
    kind: 'dialog',
    barrierColor: BLACK,
    render: (close) => (
      <EnlargeImgWidget
        images={images}
        index={index}
        onClose={() => close()}
        onPageChanged={options.onPageChanged}
        canDownload={canDownload}
      />
    ),
  });
}
