import { S } from '../generated/l10n';
import { bottomSheet } from './bottom_sheet_widget';
import './show_call_type_sheet.css';

/** The sheet's rows in order; a row's index is what the callback receives (0 voice, 1 video). */
export function callTypeLabels(): string[] {
  const s = S.of();
  return [s.voice, s.video];
}

/**
 * Lets the user choose a voice or a video call. A tap on a row hands its index to the callback and
 * leaves the sheet open (closing it is the caller's business); "取消" closes it.
 */
export function showCallTypeSheet(callback: (index: number) => void, _context?: unknown): Promise<void> {
  return bottomSheet(
    <div className="call-type-sheet">
      {callTypeLabels().map((label, index) => (
        <button
          key={label}
          type="button"
          className="sheet-option call-type-option"
          onClick={() => callback(index)}
        >
          {label}
        </button>
      ))}
    </div>,
  );
}
