import { Button } from 'antd-mobile';
import { useId } from 'react';
import { WEBSITE_URL } from '../constants/app_config';
import { S } from '../generated/l10n';
import { canOpenUpdatePage, releaseNotes, versionLabel, type VersionDocument } from '../models/version_check';
import { showAppDialog } from './dialog_store';
import './update_app_sheet.css';

export const CANNOT_OPEN_UPDATE_PAGE = '无法打开安装链接';

/** Hands the update page to the browser in a new tab; the app page stays. */
function openUpdatePage(url: string): void {
  if (!canOpenUpdatePage(url)) {
    // Reaches the runtime's report of uncaught errors; the user is shown nothing.
    const error = new Error(CANNOT_OPEN_UPDATE_PAGE);
    if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
    else
      setTimeout(() => {
        throw error;
      });
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}

function ClearIcon() {
  return (
    <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true" focusable="false">
      <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

export interface UpdateAppSheetWidgetProps {
  document: VersionDocument;
  onClose: () => void;
  /** The update page's address; the configured web site by default. */
  websiteUrl?: string;
}

/** The update dialog: a cross, "版本更新 v<version>", the notes in order, and "立即更新". */
export function UpdateAppSheetWidget({
  document,
  onClose,
  websiteUrl = WEBSITE_URL,
}: UpdateAppSheetWidgetProps) {
  const s = S.of();
  const titleId = useId();
  return (
    <div className="update-sheet" role="dialog" aria-modal="true" aria-labelledby={titleId}>
      <button type="button" className="update-sheet-close" aria-label="关闭" onClick={onClose}>
        <ClearIcon />
      </button>
      <div className="update-sheet-title" id={titleId}>
        {`${s.versionUpdate} v${versionLabel(document)}`}
      </div>
      <div className="update-sheet-notes">
        {releaseNotes(document).map((note, i) => (
          <div className="update-sheet-note" key={i}>
            <div className="update-sheet-note-title">{note.title}</div>
            <div className="update-sheet-note-text">{note.text}</div>
          </div>
        ))}
      </div>
      <Button
        block
        color="primary"
        className="update-sheet-button"
        onClick={() => openUpdatePage(websiteUrl)}
      >
        {s.updateNow}
      </Button>
    </div>
  );
}

/** Shows the update dialog for the document; a tap outside or on the cross closes it. */
export function updateAppSheet(document: VersionDocument): Promise<void> {
  return showAppDialog<void>({
    kind: 'dialog',
    barrierDismissible: true,
    render: (close) => <UpdateAppSheetWidget document={document} onClose={() => close()} />,
  }).then(() => undefined);
}
