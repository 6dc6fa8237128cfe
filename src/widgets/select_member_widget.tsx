import type { ReactNode } from 'react';
import { S } from '../generated/l10n';
import { runDetached, showAppDialog } from './dialog_store';
import './select_member_widget.css';

export interface SelectMemberWidgetOptions {
  /** Runs before the sheet closes on "取消". */
  onCancel: () => void;
  /** "确定": given the way to close the sheet, which stays open until the handler closes it. */
  onSure: (close: () => void) => unknown;
  search: ReactNode;
  /** Takes the rest of the sheet's height. */
  list: ReactNode;
}

/** The picker sheet's frame: cancel, the title and sure in its header, then the search and the list. */
export function SelectMemberSheet({
  onCancel,
  onSure,
  search,
  list,
  close,
}: SelectMemberWidgetOptions & { close: () => void }) {
  const s = S.of();
  return (
    <div className="select-member-sheet" role="dialog" aria-modal="true" aria-label={s.selectMember}>
      <div className="select-member-head">
        <button
          type="button"
          className="select-member-cancel"
          onClick={() => {
            runDetached('onCancel', onCancel);
            close();
          }}
        >
          {s.cancel}
        </button>
        <span className="select-member-title">{s.selectMember}</span>
        <button
          type="button"
          className="select-member-sure"
          onClick={() => runDetached('onSure', () => onSure(close))}
        >
          {s.sure}
        </button>
      </div>
      <div className="select-member-search">{search}</div>
      <div className="select-member-list">{list}</div>
    </div>
  );
}

/** Opens the picker sheet; completes when it closes (by its buttons, a tap outside or back). */
export async function selectMemberWidget(options: SelectMemberWidgetOptions): Promise<void> {
  await showAppDialog<void>({
    kind: 'sheet',
    barrierDismissible: true,
    render: (close) => <SelectMemberSheet {...options} close={() => close()} />,
  });
}
