import { useEffect, useRef } from 'react';
import { QrCameraScanner } from '../platform/qr_camera_scanner';
import type { QrDecoderPort } from '../platform/qr_decoder';

/** The camera picture covering its area; every text it reads goes to `onScan`. */
export function QrAndroidScanner({
  onScan,
  decoder,
}: {
  onScan: (text: string) => void;
  decoder: QrDecoderPort;
}) {
  const video = useRef<HTMLVideoElement | null>(null);
  const latest = useRef(onScan);
  latest.current = onScan;
  useEffect(() => {
    const scanner = new QrCameraScanner(decoder);
    if (video.current) void scanner.start(video.current, (text) => latest.current(text));
    return () => scanner.stop();
  }, [decoder]);
  return <video ref={video} className="scanner-video" muted playsInline />;
}

/** The scanner view of the scanner page. */
export function QRScanner({ onScan, decoder }: { onScan: (text: string) => void; decoder: QrDecoderPort }) {
  return <QrAndroidScanner onScan={onScan} decoder={decoder} />;
}
