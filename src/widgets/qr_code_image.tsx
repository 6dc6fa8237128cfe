/*
 * Turns a text into a QR picture asynchronously, keeping a box of the final size in its place
 * until the picture is ready.
 */
import { qrDataUrl } from './qr_data_url';
import { useEffect, useState } from 'react';
import { debugLog } from '../platform/debug';

/** A QR code of the text, drawn at the given size (px) on white. */
export function QrCodeImage({ text, size, className }: { text: string; size: number; className?: string }) {
  const [drawn, setDrawn] = useState<{ text: string; url: string } | null>(null);
  useEffect(() => {
    let live = true;
    qrDataUrl(text, { width: size * 2, margin: 0 })
      .then((url) => live && setDrawn({ text, url }))
      .catch((error: unknown) => debugLog('❌ 二维码生成失败 ', error));
    return () => {
      live = false;
    };
  }, [text, size]);
  // A picture counts only while its text is the current one, so after a change of text the box is
  // blank rather than showing the old code.
  const url = drawn?.text === text ? drawn.url : '';
  return (
    <span className={className} style={{ display: 'inline-block', width: size, height: size, lineHeight: 0 }}>
      {url !== '' && <img src={url} alt="" width={size} height={size} />}
    </span>
  );
}
