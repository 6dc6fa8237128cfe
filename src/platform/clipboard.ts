import { debugLog } from './debug';

/** The system clipboard, as far as the app writes to it. */
export interface ClipboardPort {
  /** Puts a text on the clipboard; fails when the platform refused it. */
  setText(text: string): Promise<void>;
}

/**
 * The old way of copying: a hidden text area selected and copied. Pages served over plain http, and
 * browsers that deny the asynchronous clipboard, still allow it inside a user gesture.
 */
function copyWithSelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '0';
  area.style.left = '-9999px';
  area.style.opacity = '0';
  const focused = document.activeElement;
  document.body.appendChild(area);
  area.select();
  area.setSelectionRange(0, text.length);
  try {
    if (!document.execCommand('copy')) throw new Error('the browser refused to copy');
  } finally {
    area.remove();
    if (focused instanceof HTMLElement) focused.focus({ preventScroll: true });
  }
}

/** The browser's clipboard: the asynchronous clipboard where it is allowed, else the selection copy. */
export const browserClipboard: ClipboardPort = {
  async setText(text: string): Promise<void> {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (clipboard?.writeText) {
      try {
        await clipboard.writeText(text);
        return;
      } catch (error) {
        debugLog('⚠️ 剪贴板写入被拒绝，改用选区复制 ', error);
      }
    }
    if (typeof document === 'undefined') throw new Error('no clipboard on this platform');
    copyWithSelection(text);
  },
};
