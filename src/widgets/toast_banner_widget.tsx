import { observer } from 'mobx-react-lite';
import { useRef, useState, type PointerEvent } from 'react';
import { toastController, type ToastController, type ToastMessage } from '../utils/show_toast';
import { usePresence } from './use_presence';
import './widgets.css';

/** An upward drag this far (px) swipes the banner away. */
const SWIPE_AWAY_PX = 24;
const EXIT_MS = 200;

function ToastMark({ isError }: { isError: boolean }) {
  return (
    <svg className="toast-banner-mark" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="11" fill="currentColor" />
      {isError ? (
        <path d="M12 6.5v7M12 17v.5" stroke="#fff" strokeWidth="2.4" strokeLinecap="round" fill="none" />
      ) : (
        <path
          d="M7 12.3l3.3 3.2L17 8.8"
          stroke="#fff"
          strokeWidth="2.4"
          strokeLinecap="round"
          strokeLinejoin="round"
          fill="none"
        />
      )}
    </svg>
  );
}

function Banner({ toast, leaving, onSwipe }: { toast: ToastMessage; leaving: boolean; onSwipe: () => void }) {
  const start = useRef<number | null>(null);
  const [offset, setOffset] = useState(0);
  const tone = toast.isError ? 'toast-error' : 'toast-success';
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    start.current = e.clientY;
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (start.current === null) return;
    setOffset(Math.min(0, e.clientY - start.current));
  };
  const onPointerEnd = () => {
    if (start.current === null) return;
    start.current = null;
    if (offset <= -SWIPE_AWAY_PX) onSwipe();
    setOffset(0);
  };
  const classes = ['toast-banner', tone, leaving ? 'is-leaving' : '', offset ? 'is-dragging' : ''];
  return (
    <div
      className={classes.filter(Boolean).join(' ')}
      role={toast.isError ? 'alert' : 'status'}
      aria-hidden={leaving || undefined}
      style={offset ? { transform: `translateY(${offset}px)` } : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <ToastMark isError={toast.isError} />
      <div className="toast-banner-text">
        <div className="toast-banner-title">{toast.title}</div>
        <div className="toast-banner-message">{toast.message}</div>
      </div>
    </div>
  );
}

/** The feedback banner at the top of the screen; swiping it up closes it. */
export const ToastBannerWidget = observer(function ToastBannerWidget({
  controller = toastController,
}: {
  controller?: ToastController;
}) {
  const current = controller.current;
  const shown = usePresence(current ? [current] : [], EXIT_MS);
  return (
    <>
      {shown.map(({ item, leaving }) => (
        <Banner key={item.id} toast={item} leaving={leaving} onSwipe={() => controller.dismiss(item.id)} />
      ))}
    </>
  );
});
