import { useId } from 'react';
import { showAppDialog } from './dialog_store';
import './widgets.css';

export interface ThemeAlertDialogProps {
  title: string;
  content: string;
  /**
   * The confirm action. The button does not close the dialog itself; the action gets the way to close
   * it (callers close it first, then open the system settings).
   */
  confirm: (close: () => void) => void;
  /** Closes the dialog without confirming ("取消"). */
  onClose: () => void;
}

/** The themed confirmation dialog of the permission refusals: "取消" in grey, "确定" on the primary colour. */
export function ThemeAlertDialog({ title, content, confirm, onClose }: ThemeAlertDialogProps) {
  const titleId = useId();
  return (
    <div className="theme-alert" role="alertdialog" aria-modal="true" aria-labelledby={titleId}>
      <div className="theme-alert-title" id={titleId}>
        {title}
      </div>
      <div className="theme-alert-content">{content}</div>
      <div className="theme-alert-actions">
        <button type="button" className="theme-alert-cancel" onClick={onClose}>
          取消
        </button>
        <button type="button" className="theme-alert-confirm" onClick={() => confirm(onClose)}>
          确定
        </button>
      </div>
    </div>
  );
}

export interface ShowThemeAlertDialogOptions {
  title: string;
  content: string;
  confirm: (close: () => void) => void;
}

/** Opens {@link ThemeAlertDialog}; a tap outside or back closes it. Completes when it closes. */
export async function showThemeAlertDialog({
  title,
  content,
  confirm,
}: ShowThemeAlertDialogOptions): Promise<void> {
  await showAppDialog<void>({
    kind: 'dialog',
    barrierDismissible: true,
    render: (close) => (
      <ThemeAlertDialog title={title} content={content} confirm={confirm} onClose={() => close()} />
    ),
  });
}
