import type { ReactNode } from 'react';
import { S } from '../generated/l10n';
import { showAppDialog } from './dialog_store';
import './widgets.css';

/** A sheet's content: a view, or a function given the way to close the sheet (for its own rows). */
export type BottomSheetContent = ReactNode | ((close: () => void) => ReactNode);

interface BottomSheetWidgetProps {
  content: BottomSheetContent;
  onClose: () => void;
}

/** The sheet: the content on top, then the bold "取消" row above the bottom safe area. */
export function BottomSheetWidget({ content, onClose }: BottomSheetWidgetProps) {
  return (
    <div className="bottom-sheet" role="dialog" aria-modal="true">
      <div className="bottom-sheet-content">{typeof content === 'function' ? content(onClose) : content}</div>
      <div className="bottom-sheet-gap" />
      <button type="button" className="sheet-cancel" onClick={onClose}>
        {S.of().cancel}
      </button>
      <div className="bottom-sheet-safe" />
    </div>
  );
}

/**
 * A modal sheet from the bottom, as tall as its content; the "取消" row, a tap outside and the back
 * action close it. Completes, without a value, when it closes.
 */
export async function bottomSheet(content: BottomSheetContent): Promise<void> {
  await showAppDialog<void>({
    kind: 'sheet',
    barrierDismissible: true,
    render: (close) => <BottomSheetWidget content={content} onClose={() => close()} />,
  });
}
