/*
 * Composes a new moment: a text area, a grid of picked pictures and a notice. The text and the
 * list of picture paths are held by the view model, and the grid redraws from that list. Tapping a
 * picture opens the enlarged view, the small cross asks the model to remove it, and the last tile
 * opens the sheet for adding more.
 */
import { faPlus, faXmark } from '@fortawesome/free-solid-svg-icons';
import { observer } from 'mobx-react-lite';
import { S } from '../generated/l10n';
import { MAX_MOMENT_PICTURES } from '../models/moment_params';
import { useFind } from '../platform/route_context';
import { SendMomentPageModel } from '../view_models/send_moment_page_model';
import { CustomScaffoldWidget } from '../widgets/common_scaffold';
import { runDetached } from '../widgets/dialog_store';
import { enlargeImgWidget } from '../widgets/enlarge_img_widget';
import { FaIcon } from '../widgets/icon_font';
import { openImgTypeSheet } from '../widgets/img_type_widget';
import { MomentTextArea } from '../widgets/moment_item_widget';
import { useLocalPicture } from '../widgets/use_local_picture';
import '../widgets/moments.css';

/**
 * A component of its own because it calls a hook for its picture, and hooks cannot be called in a
 * loop whose length changes. The tile stays empty until the status is "ready".
 */
function LocalTile({ path }: { path: string }) {
  const picture = useLocalPicture(path);
  return picture.status === 'ready' ? <img src={picture.src} alt="" draggable={false} /> : null;
}

const PictureGrid = observer(function PictureGrid({ model }: { model: SendMomentPageModel }) {
  // The copy is read during render, which lets the observer follow changes to the list. Keys below
  // join index and path, so the same file picked twice gives "0_a" and "1_a" instead of a clash.
  const paths = model.localImgList.slice();
  return (
    <div className="send-moment-grid">
      {paths.map((path, i) => (
        <div className="send-moment-tile" key={`${i}_${path}`}>
          <button
            type="button"
            className="send-moment-picture"
            aria-label={`预览第${i + 1}张图片`}
            onClick={() => {
              // Must run before the viewer is opened, because the callback below reads
              // enlargeIndex back from the model.
              model.updateEnlargeImgIndex(i);
              // The viewer gets its own copy of the list as it stands at the tap.
              runDetached('enlargeImgWidget', () =>
                enlargeImgWidget(model.localImgList.slice(), model.enlargeIndex),
              );
            }}
          >
            <LocalTile path={path} />
          </button>
          <button
            type="button"
            className="send-moment-remove"
            aria-label={`移除第${i + 1}张图片`}
            onClick={() => model.removeAtImage(i)}
          >
            <FaIcon icon={faXmark} size={10} color="#e53935" />
          </button>
        </div>
      ))}
      {paths.length < MAX_MOMENT_PICTURES ? (
        <button
          type="button"
          className="send-moment-tile send-moment-add"
          aria-label="添加图片"
          onClick={openImgTypeSheet}
        >
          <FaIcon icon={faPlus} size={28} color="#b2b2b2" />
        </button>
      ) : null}
    </div>
  );
});

/** "/sendMoment": the text, up to nine pictures and the notice; the app bar holds "取消" and "确定". */
export function SendMomentPage() {
  // The page hands the controller and the model on without reading their values, so it has no need
  // to be an observer itself.
  const model = useFind(SendMomentPageModel);
  return (
    <CustomScaffoldWidget
      body={
        <div className="send-moment-page">
          <MomentTextArea
            controller={model.contentController}
            className="send-moment-text"
            label="动态内容"
          />
          <PictureGrid model={model} />
          <p className="send-moment-tips">{S.of().sendMomentTips}</p>
        </div>
      }
    />
  );
}
