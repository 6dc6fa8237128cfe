/*
 * Offers two ways to add a picture to a moment and opens that choice in the shared bottom sheet.
 * Each row first closes the sheet; the camera row then opens the camera sheet, while the album row
 * starts the picker and moves to the composer unless it is already showing.
 */
import { S } from '../generated/l10n';
import { appNavigator, routePath } from '../platform/navigator';
import { Get } from '../platform/registry';
import { SEND_MOMENT_ROUTE } from '../routes/route_names';
import { MomentsPageModel } from '../view_models/moments_page_model';
import { SendMomentPageModel } from '../view_models/send_moment_page_model';
import { AppBarWidgetModel } from '../view_models/widget/app_bar_widget_model';
import { bottomSheet } from './bottom_sheet_widget';
import { showCameraSheet } from './camera_preview_sheet_widget';
import { runDetached } from './dialog_store';
import './moments.css';

/** The choice of a moment's picture source: the camera or the album; both lead to the composer. */
export function ImgTypeWidget({ close }: { close: () => void }) {
  const s = S.of();
  return (
    <div className="img-type-sheet">
      <button
        type="button"
        className="img-type-row"
        onClick={() => {
          close();
          runDetached('showCameraSheet', () => showCameraSheet({ isMoment: true }));
        }}
      >
        {s.camera}
      </button>
      <button
        type="button"
        className="img-type-row"
        onClick={() => {
          close();
          // The selection is not awaited, so the route check and the navigation below run while
          // the picker may still be open.
          void Get.find(SendMomentPageModel).selectSingleImage();
          // When the composer is already the current route, the picture is added to it: no title
          // change, no initData and no second composer on the stack.
          if (routePath(appNavigator.currentRoute) === SEND_MOMENT_ROUTE) return;
          Get.find(AppBarWidgetModel).updateTitle('');
          Get.find(MomentsPageModel).initData();
          appNavigator.toNamed(SEND_MOMENT_ROUTE);
        }}
      >
        {s.SelectMobilePhoto}
      </button>
    </div>
  );
}

/** Opens the picture-source choice in the shared bottom sheet. */
export function openImgTypeSheet(): void {
  runDetached('bottomSheet', () => bottomSheet((close) => <ImgTypeWidget close={close} />));
}
