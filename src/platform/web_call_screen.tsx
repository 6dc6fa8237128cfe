/*
 * Draws the full-screen layer shown while an outgoing call rings, and mounts it in a React root of
 * its own, outside the app's tree. The call kit drives it: open builds the layer and renders,
 * update renders again once the peer's profile is known, and close takes everything down. The
 * hang-up button only reports back through the callback given to open; the kit then ends the call
 * and calls close.
 */
import { createRoot, type Root } from 'react-dom/client';
import type { CallKitMediaType } from './call_kit';
import { DEFAULT_AVATAR_SRC } from '../constants/default_avatar';
import type { CallScreen, OutgoingCallView } from './web_call_kit';
import './web_call_screen.css';

export const CALLING_TEXT = '正在呼叫…';
export const HANG_UP_TEXT = '挂断';

/** Only web addresses are drawn as the peer's picture. */
function pictureUrl(url: string): string {
  // With no base given, URL throws on an empty or relative address, so '' ends in the catch, while
  // 'data:image/png' parses but fails the protocol test; both give the default picture.
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:' ? url : DEFAULT_AVATAR_SRC;
  } catch {
    return DEFAULT_AVATAR_SRC;
  }
}

function HangUpGlyph() {
  return (
    <svg viewBox="0 0 24 24" width="34" height="34" aria-hidden="true">
      <path
        fill="#fff"
        d="M12 9c-1.6 0-3.15.25-4.6.72v3.1c0 .39-.23.74-.56.9-.98.49-1.87 1.12-2.66 1.85-.18.18-.43.28-.7.28-.28 0-.53-.11-.71-.29L.29 13.08a.99.99 0 0 1 0-1.4C3.34 8.78 7.46 7 12 7s8.66 1.78 11.71 4.68c.18.18.29.43.29.71 0 .28-.11.53-.29.71l-2.48 2.48c-.18.18-.43.29-.71.29-.27 0-.52-.11-.7-.28a11.3 11.3 0 0 0-2.67-1.85.996.996 0 0 1-.56-.9v-3.1C15.15 9.25 13.6 9 12 9z"
      />
    </svg>
  );
}

interface CallScreenViewProps {
  call: OutgoingCallView;
  mediaLabel: string;
  onHangUp: () => void;
}

/** Full screen, dark, the peer in the middle, the red hang-up button at the bottom. */
export function CallScreenView({ call, mediaLabel, onHangUp }: CallScreenViewProps) {
  // An empty name falls back to the callee id too, which ?? would not do.
  const name = call.peer?.name || call.calleeId;
  const avatar = pictureUrl(call.peer?.avatar ?? '');
  return (
    <div className="call-screen" role="dialog" aria-modal="true" aria-label={mediaLabel}>
      <div className="call-screen-backdrop" style={{ backgroundImage: `url("${avatar}")` }} />
      <div className="call-screen-media">{mediaLabel}</div>
      <div className="call-screen-peer">
        <img className="call-screen-avatar" src={avatar} alt="" draggable={false} />
        <div className="call-screen-name">{name}</div>
        <div className="call-screen-status">{CALLING_TEXT}</div>
      </div>
      <div className="call-screen-actions">
        <button type="button" className="call-screen-hangup" aria-label={HANG_UP_TEXT} onClick={onHangUp}>
          <HangUpGlyph />
        </button>
        <span className="call-screen-action-label">{HANG_UP_TEXT}</span>
      </div>
    </div>
  );
}

/** The stand-in kit's screen in a layer of its own over the whole app, as a calling kit brings it. */
export class DomCallScreen implements CallScreen {
  private root: Root | null = null;
  private host: HTMLElement | null = null;
  private onHangUp: () => void = () => {};

  constructor(
    private readonly doc: Document,
    private readonly mediaLabel: (mediaType: CallKitMediaType) => string,
  ) {}

  open(call: OutgoingCallView, onHangUp: () => void): void {
    // Drops a layer still open from an earlier call, so two never stack up.
    this.close();
    this.onHangUp = onHangUp;
    this.host = this.doc.createElement('div');
    this.host.className = 'call-screen-layer';
    this.doc.body.appendChild(this.host);
    this.root = createRoot(this.host);
    this.render(call);
  }

  update(call: OutgoingCallView): void {
    // A profile that arrives after close finds no root and is ignored.
    if (this.root) this.render(call);
  }

  close(): void {
    // React unmounts before its host leaves the page; clearing both fields makes a second close
    // harmless.
    this.root?.unmount();
    this.host?.remove();
    this.root = null;
    this.host = null;
  }

  private render(call: OutgoingCallView): void {
    // The kit changes its view object in place, so each render gets a copy with the values of that
    // moment.
    this.root?.render(
      <CallScreenView
        call={{ ...call }}
        mediaLabel={this.mediaLabel(call.mediaType)}
        onHangUp={() => this.onHangUp()}
      />,
    );
  }
}
