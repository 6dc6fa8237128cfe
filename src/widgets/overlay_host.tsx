import { observer } from 'mobx-react-lite';
import { dialogStore, type DialogStore, type ModalEntry } from './dialog_store';
import { LoadingOverlayWidget } from './loading_overlay_widget';
import { MsgToastBannerWidget } from './msg_toast_banner_widget';
import { OverlayEntriesHost } from './overlay_entries';
import { ToastBannerWidget } from './toast_banner_widget';
import { usePresence } from './use_presence';
import type { ToastController } from '../utils/show_toast';
import type { LoadingOverlay } from '../utils/loading_overlay';
import './widgets.css';

const MODAL_EXIT_MS = 200;

function ModalRoute({ entry, leaving }: { entry: ModalEntry; leaving: boolean }) {
  const classes = ['modal-route', `modal-route-${entry.kind}`, leaving ? 'is-leaving' : ''];
  return (
    <div className={classes.filter(Boolean).join(' ')} aria-hidden={leaving || undefined}>
      <div
        className="modal-barrier"
        style={{ background: entry.barrierColor }}
        data-testid="modal-barrier"
        onClick={() => {
          if (!leaving && entry.barrierDismissible) entry.close(undefined);
        }}
      />
      <div className="modal-body">{entry.render(entry.close)}</div>
    </div>
  );
}

const ModalRoutes = observer(function ModalRoutes({ store }: { store: DialogStore }) {
  const shown = usePresence(store.entries, MODAL_EXIT_MS);
  return (
    <>
      {shown.map(({ item, leaving }) => (
        <ModalRoute key={item.id} entry={item} leaving={leaving} />
      ))}
    </>
  );
});

export interface OverlayHostProps {
  /** Tests hand in their own controllers; the app uses the shared ones. */
  dialogs?: DialogStore;
  toasts?: ToastController;
  loading?: LoadingOverlay;
}

/**
 * Draws everything that shows over the pages: dialogs and bottom sheets (newest on top), the loading
 * overlay above them, and the toast banner above all. Mounted once, in the root view.
 */
export function OverlayHost({ dialogs = dialogStore, toasts, loading }: OverlayHostProps) {
  return (
    <div className="overlay-layer">
      <OverlayEntriesHost />
      <ModalRoutes store={dialogs} />
      <LoadingOverlayWidget overlay={loading} />
      <MsgToastBannerWidget />
      <ToastBannerWidget controller={toasts} />
    </div>
  );
}
