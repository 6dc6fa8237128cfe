import { faImages } from '@fortawesome/free-regular-svg-icons';
import { useState } from 'react';
import { appQrDecoder, MobileScannerHandler } from '../view_models/mobile_scanner_handler';
import { CommonScaffold } from '../widgets/common_scaffold';
import { FaSvgIcon } from '../widgets/fa_svg_icon';
import { QRScanner } from '../widgets/qr_android_scanner';
import './account_pages.css';
import './friend_pages.css';

const ALBUM_ICON_SIZE = 24;

/** The page of "/mobileScanner": the camera, and a button that reads a code from a picked picture. */
export function MobileScannerPageView() {
  const [handler] = useState(() => new MobileScannerHandler());
  return (
    <CommonScaffold>
      <div className="scanner-page">
        <QRScanner decoder={appQrDecoder()} onScan={(text) => void handler.handleScanResult(text)} />
        <button
          type="button"
          className="scanner-album"
          aria-label="相册"
          onClick={() => void handler.selectImage()}
        >
          <FaSvgIcon icon={faImages} size={ALBUM_ICON_SIZE} />
        </button>
      </div>
    </CommonScaffold>
  );
}
