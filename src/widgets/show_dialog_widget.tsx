import { useId, type ReactNode } from 'react';
import { S } from '../generated/l10n';
import { runDetached, showAppDialog } from './dialog_store';
import './widgets.css';

export interface ShowDialogWidgetOptions {
  /** The dialog's content: a text or a view (a text field, for instance). */
  content: ReactNode;
  /** Runs on the confirm button, without being waited for; the dialog then closes. */
  onSure: () => unknown;
  /** The title; "提示" (the catalog's `tips`) when none is given. */
  title?: string | null;
}

interface ConfirmDialogWidgetProps {
  title: string;
  content: ReactNode;
  onCancel: () => void;
  onSure: () => void;
}

/** The general confirmation dialog's box: title, content, then "取消" and "确定" at the two ends. */
export function ConfirmDialogWidget({ title, content, onCancel, onSure }: ConfirmDialogWidgetProps) {
  const titleId = useId();
  const s = S.of();
  return (
    <div className="confirm-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
      <div className="confirm-dialog-title" id={titleId}>
        {title}
      </div>
      <div className="confirm-dialog-content">{content}</div>
      <div className="confirm-dialog-actions">
        <button type="button" className="confirm-dialog-cancel" onClick={onCancel}>
          {s.cancel}
        </button>
        <button type="button" className="confirm-dialog-sure" onClick={onSure}>
          {s.sure}
        </button>
      </div>
    </div>
  );
}

/**
 * The shared confirmation dialog. A tap outside, the back action or "取消" close it without running
 * `onSure`; "确定" runs `onSure` and closes it. Completes when it closes: true when confirmed.
 */
export async function showDialogWidget({
  content,
  onSure,
  title,
}: ShowDialogWidgetOptions): Promise<boolean> {
  const confirmed = await showAppDialog<boolean>({
    kind: 'dialog',
    barrierDismissible: true,
    render: (close) => (
      <ConfirmDialogWidget
        title={title ?? S.of().tips}
        content={content}
        onCancel={() => close(false)}
        onSure={() => {
          runDetached('onSure', onSure);
          close(true);
        }}
      />
    ),
  });
  return confirmed === true;
}
