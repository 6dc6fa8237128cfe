import type { QRCodeToDataURLOptions } from 'qrcode';

/**
 * The picture of a QR code holding the text, as a data address. The encoder is fetched on first use:
 * only a few pages draw QR codes, and a chunk shared by pages must not carry it to the others.
 */
export async function qrDataUrl(text: string, options: QRCodeToDataURLOptions): Promise<string> {
  const { default: QRCode } = await import('qrcode');
  return QRCode.toDataURL(text, options);
}
