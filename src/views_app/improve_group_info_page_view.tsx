import { faCircleExclamation } from '@fortawesome/free-solid-svg-icons';
import { Button, SpinLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { S } from '../generated/l10n';
import { resolveLocalPicture } from '../platform/local_picture';
import { useFind } from '../platform/route_context';
import { ImproveGroupInfoPageModel } from '../view_models/improve_group_info_page_model';
import { CachedNetworkImage } from '../widgets/cached_network_image';
import { CustomScaffoldWidget } from '../widgets/common_scaffold';
import { FaIcon } from '../widgets/icon_font';
import { LoadingButtonLabel } from '../widgets/loading_button_label';
import { runDetached } from '../widgets/dialog_store';
import '../widgets/group_pages.css';

const broken = <FaIcon icon={faCircleExclamation} size={28} />;

function LocalPicture({ path }: { path: string }) {
  const src = resolveLocalPicture(path);
  const [failed, setFailed] = useState<string | null>(null);
  if (!src || failed === src) return broken;
  return <img src={src} alt="" onError={() => setFailed(src)} />;
}

/** The avatar square: empty, the picked file, or the uploaded picture; veiled while it uploads. */
const UpGroupAvatar = observer(function UpGroupAvatar() {
  const model = useFind(ImproveGroupInfoPageModel);
  const empty = model.avatarValue === '';
  return (
    <button
      type="button"
      className="up-group-avatar"
      onClick={() => runDetached('selectSingleImage', () => model.selectSingleImage())}
    >
      <span className={empty ? 'up-group-avatar-box is-empty' : 'up-group-avatar-box'}>
        {!empty && model.localAvatarPath !== '' && <LocalPicture path={model.localAvatarPath} />}
        {!empty && model.localAvatarPath === '' && (
          <CachedNetworkImage url={model.avatarValue} placeholder={<SpinLoading />} errorWidget={broken} />
        )}
        {model.isUploading && (
          <span className="up-group-avatar-veil">
            <SpinLoading color="white" style={{ '--size': '30px' }} />
          </span>
        )}
      </span>
      <span>{S.of().clickUploadAvatar}</span>
    </button>
  );
});

const CreateBtnWidget = observer(function CreateBtnWidget() {
  const model = useFind(ImproveGroupInfoPageModel);
  return (
    <Button
      color="primary"
      className="group-wide-button"
      onClick={() => runDetached('useLaunchChatGroup', () => model.useLaunchChatGroup())}
    >
      <LoadingButtonLabel loading={model.isCreating}>
        <strong>{S.of().create}</strong>
      </LoadingButtonLabel>
    </Button>
  );
});

const SetGroupName = observer(function SetGroupName() {
  const model = useFind(ImproveGroupInfoPageModel);
  const controller = model.nameController;
  return (
    <label className="set-group-name">
      <span>
        <span className="required">*</span>
        {S.of().groupName}
      </span>
      <input value={controller.text} onChange={(e) => (controller.text = e.currentTarget.value)} />
    </label>
  );
});

export function ImproveGroupInfoPageView() {
  return (
    <CustomScaffoldWidget
      body={
        <div className="improve-group">
          <UpGroupAvatar />
          <SetGroupName />
          <CreateBtnWidget />
        </div>
      }
    />
  );
}
