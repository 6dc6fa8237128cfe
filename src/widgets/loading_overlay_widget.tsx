/*
 * Mirrors the overlay's current entry on screen and redraws through MobX when it changes. The
 * entry passes through usePresence as a list of none or one, which lets a removed entry stay
 * rendered, marked as leaving, while it fades.
 */
import { Spinner } from './spinner';
import { observer } from 'mobx-react-lite';
import { LoadingOverlay } from '../utils/loading_overlay';
import { usePresence } from './use_presence';
import './widgets.css';

/**
 * How long a removed entry stays rendered with the is-leaving class, in milliseconds.
 */
const EXIT_MS = 150;

/** The global loading overlay: a dark layer that takes every touch, a spinner above the text. */
export const LoadingOverlayWidget = observer(function LoadingOverlayWidget({
  overlay = LoadingOverlay.instance,
}: {
  /**
   * Defaults to the shared instance; another overlay can be passed in its place.
   */
  overlay?: LoadingOverlay;
}) {
  const entry = overlay.entry;
  const shown = usePresence(entry ? [entry] : [], EXIT_MS);
  return (
    <>
      {shown.map(({ item, leaving }) => (
        <div
          key={item.id}
          className={leaving ? 'loading-overlay is-leaving' : 'loading-overlay'}
          role="progressbar"
          aria-busy="true"
          aria-label={item.text}
          aria-hidden={leaving || undefined}
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => e.stopPropagation()}
        >
          <div className="loading-overlay-box">
            <Spinner color="var(--primary, #09c05c)" size="calc(36px * var(--sw, 1))" />
            <div className="loading-overlay-text">{item.text}</div>
          </div>
        </div>
      ))}
    </>
  );
});
