import { Spinner } from './spinner';
import { appNavigator, routePath } from '../platform/navigator';
import { Get } from '../platform/registry';
import { CameraHelper } from '../utils/camera_helper';
import { LocalizationHelper } from '../utils/localization_helper';
import { ChatPageModel } from '../view_models/chat_page_model';
import { MomentsPageModel } from '../view_models/moments_page_model';
import { SendMomentPageModel } from '../view_models/send_moment_page_model';
import { AppBarWidgetModel } from '../view_models/widget/app_bar_widget_model';
import { openCameraSheet } from './camera_sheet_widget';
import { ChatGlyph } from './chat_glyphs';
import { showAppDialog } from './dialog_store';
import { useLocalPicture } from './use_local_picture';
import './camera_preview_sheet_widget.css';
import { SEND_MOMENT_ROUTE } from '../routes/route_names';

const BLACK = '#000';

type PreviewChoice = 'remake' | 'confirm';

export interface CameraPreviewSheetWidgetProps {
  path: string;
  isMoment: boolean;
  onRemake: () => void;
  onConfirm: () => void;
}

/** The photo just taken over the whole sheet, with "重拍" and "发送" ("确定" for a moment) below. */
export function CameraPreviewSheetWidget({
  path,
  isMoment,
  onRemake,
  onConfirm,
}: CameraPreviewSheetWidgetProps) {
  const s = LocalizationHelper.currentLocalization;
  const photo = useLocalPicture(path);
  return (
    <div className="camera-preview-sheet" role="dialog" aria-modal="true" aria-label="照片预览">
      <div className="camera-preview-photo">
        {photo.status === 'ready' ? (
          <img src={photo.src} alt="" draggable={false} />
        ) : photo.status === 'loading' ? (
          <Spinner color="white" size="32px" />
        ) : (
          <ChatGlyph name="imageError" size={40} />
        )}
      </div>
      <div className="camera-preview-actions">
        <button type="button" className="camera-preview-button" onClick={onRemake}>
          {s.remake}
        </button>
        <button type="button" className="camera-preview-button is-primary" onClick={onConfirm}>
          {isMoment ? s.sure : s.send}
        </button>
      </div>
    </div>
  );
}

export interface CameraSheetOptions {
  /** The moment editor's photo instead of a chat picture. */
  isMoment?: boolean;
  /** The chat the photo goes to (default: the chat controller in use). */
  chat?: ChatPageModel;
}

/** The camera sheet; a shot is shown in the preview sheet before it is used. */
export async function showCameraSheet({ isMoment = false, chat }: CameraSheetOptions = {}): Promise<void> {
  const path = await openCameraSheet(Get.find(CameraHelper));
  if (!path) return;
  await showPreviewSheet(path, isMoment, chat);
}

/**
 * The preview of a shot: "重拍" goes back to the camera; the other button sends the photo into the
 * chat, or hands it to the moment being composed (opening the moment editor when it is not open).
 */
export async function showPreviewSheet(path: string, isMoment: boolean, chat?: ChatPageModel): Promise<void> {
  const choice = await showAppDialog<PreviewChoice>({
    kind: 'sheet',
    barrierDismissible: false,
    barrierColor: BLACK,
    render: (close) => (
      <CameraPreviewSheetWidget
        path={path}
        isMoment={isMoment}
        onRemake={() => close('remake')}
        onConfirm={() => close('confirm')}
      />
    ),
  });
  if (choice === 'remake') {
    await showCameraSheet({ isMoment, chat });
    return;
  }
  if (choice !== 'confirm') return;
  if (!isMoment) {
    const target = chat ?? Get.find(ChatPageModel);
    target.updateCameraImgUrl(path);
    await target.sendCameraImg();
    return;
  }
  Get.find(SendMomentPageModel).updateMomentCameraImgUrl(path);
  Get.find(AppBarWidgetModel).updateTitle('');
  if (routePath(appNavigator.currentRoute) !== SEND_MOMENT_ROUTE) {
    Get.find(MomentsPageModel).initData();
    appNavigator.toNamed(SEND_MOMENT_ROUTE);
  }
}
