import { Spinner } from './spinner';
import { observer } from 'mobx-react-lite';
import { memo } from 'react';
import { S } from '../generated/l10n';
import type { MsgPageModel } from '../view_models/msg_page_model';
import './msg_head_widget.css';

/** The "+" of the header, in design units. */
const PLUS_ICON_SIZE = 22;

export interface HeadWidgetProps {
  model: MsgPageModel;
  /** Opens the "+" menu next to the icon, which is given as the menu's anchor. */
  onShowMenu?: (anchor: HTMLElement) => void;
}

/** The plus of the header, drawn in the current colour. */
function PlusIcon() {
  return (
    <svg
      viewBox="0 0 24 24"
      className="msg-head-plus-icon"
      style={{
        width: `calc(${PLUS_ICON_SIZE}px * var(--sw, 1))`,
        height: `calc(${PLUS_ICON_SIZE}px * var(--sw, 1))`,
      }}
      aria-hidden="true"
      focusable="false"
    >
      <path
        fill="none"
        stroke="currentColor"
        strokeWidth="2.4"
        strokeLinecap="round"
        d="M12 3.5v17M3.5 12h17"
      />
    </svg>
  );
}

/** The spinner is its own observer, so only it follows the catch-up. */
const BusySpinner = observer(function BusySpinner({ model }: { model: MsgPageModel }) {
  if (!model.isLoading) return null;
  return (
    <span className="msg-head-spinner" role="status" aria-label="加载中">
      <Spinner color="#000000" size="calc(15px * var(--sw, 1))" />
    </span>
  );
});

/**
 * The header of the messages tab: the bold title with a small spinner while a server catch-up runs,
 * and at the right the "+" icon that anchors the add-friend menu. Drawn again only when its props
 * change: the spinner follows the catch-up on its own.
 */
export const HeadWidget = memo(function HeadWidget({ model, onShowMenu }: HeadWidgetProps) {
  return (
    <div className="msg-head">
      <div className="msg-head-title-row">
        <span className="msg-head-title">{S.of().msg}</span>
        <BusySpinner model={model} />
      </div>
      <button
        type="button"
        className="msg-head-plus"
        aria-label="更多"
        ref={(el) => {
          model.layerLink.target = el;
        }}
        onClick={(event) => onShowMenu?.(event.currentTarget)}
      >
        <PlusIcon />
      </button>
    </div>
  );
});
