import { observer } from 'mobx-react-lite';
import { qrDataUrl } from '../widgets/qr_data_url';
import { useEffect, useState } from 'react';
import { S } from '../generated/l10n';
import { UserInfoModel } from '../models/user_info_model';
import { debugLog } from '../platform/debug';
import { useFind } from '../platform/route_context';
import { AvatarWidget } from '../widgets/avatar_widget';
import { CommonScaffold } from '../widgets/common_scaffold';
import './account_pages.css';
import './friend_pages.css';

const AVATAR_SIZE = 64;
/** Pixels of the drawn code: sharp at three device pixels per design unit of its 250. */
const QR_PIXELS = 750;

/** The picture of a QR code holding the text, as an image address; "" until drawn or on failure. */
export function useQrImage(payload: string): string {
  const [image, setImage] = useState('');
  useEffect(() => {
    let live = true;
    qrDataUrl(payload, { width: QR_PIXELS, margin: 1, errorCorrectionLevel: 'M' })
      .then((url) => live && setImage(url))
      .catch((error: unknown) => debugLog('❌ 二维码生成出错 ', error));
    return () => {
      live = false;
    };
  }, [payload]);
  return image;
}

/** The page of "/qrcode": the user's card, which holds the user's id. */
export const QrcodePageView = observer(function QrcodePageView() {
  const user = useFind(UserInfoModel).userInfo;
  const s = S.of();
  const image = useQrImage(user ? String(user.id) : '');
  return (
    <CommonScaffold>
      <div className="account-page">
        <div className="qrcode-card">
          <AvatarWidget
            imageUrl={user?.avatar ?? ''}
            width={AVATAR_SIZE}
            height={AVATAR_SIZE}
            className="square-avatar"
          />
          <div className="qrcode-title">{s.myQrcode}</div>
          {user && image !== '' ? (
            <img className="qrcode-image" src={image} alt={s.myQrcode} />
          ) : (
            <div className="qrcode-image" />
          )}
          <div className="qrcode-id">ID: {user?.chatNumber ?? ''}</div>
          <div className="qrcode-tips">{s.qrcodeTips}</div>
        </div>
      </div>
    </CommonScaffold>
  );
});
