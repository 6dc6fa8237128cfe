/*
 * Shows the user's details as rows and starts the editing of the avatar and the nickname. The
 * shown values come from UserInfoModel, while the state of an edit, meaning the local picture, the
 * upload flag and the text box, lives in PersonalInfoPageModel. A tap on the avatar goes straight
 * to the model, and a tap on the nickname first opens a dialog whose field shares the model's
 * controller. While there is no user, the rows stay in place with empty values.
 */
import { observer } from 'mobx-react-lite';
import { S } from '../generated/l10n';
import { GeTuiModel } from '../models/ge_tui_model';
import { UserInfoModel } from '../models/user_info_model';
import { Get } from '../platform/registry';
import { useFind } from '../platform/route_context';
import type { TextEditingController } from '../platform/text_editing_controller';
import { PersonalInfoPageModel } from '../view_models/personal_info_page_model';
import { AvatarWidget } from '../widgets/avatar_widget';
import { CommonScaffold } from '../widgets/common_scaffold';
import { showDialogWidget } from '../widgets/show_dialog_widget';
import { AccountChevron } from './account_chevron';
import './account_pages.css';
import { TapSlopArea } from './tap_slop_area';

const AVATAR_SIZE = 40;

/** The nickname dialog's one-line field, bound to the controller's box. */
const NicknameField = observer(function NicknameField({ controller }: { controller: TextEditingController }) {
  return (
    <input
      className="nickname-input"
      aria-label={S.of().nickname}
      value={controller.text}
      placeholder={S.of().enterNicknameTips}
      autoFocus
      onChange={(e) => {
        // The input is a controlled one, so React puts the old text back unless controller.text
        // changes. Storing the typed text there and letting the observer draw it again is what
        // makes a keystroke stay.
        controller.text = e.target.value;
      }}
    />
  );
});

/**
 * The order matters: initUserName is awaited first, so the controller is prepared before the field
 * appears. If it rejects, the dialog does not open.
 */
async function openNicknameDialog(model: PersonalInfoPageModel): Promise<void> {
  await model.initUserName();
  await showDialogWidget({
    title: S.of().editNickname,
    content: <NicknameField controller={model.userNameController} />,
    // No text is passed on, because the dialog's field has been writing into the model's own
    // userNameController.
    onSure: () => model.editUsername(),
  });
}

/** The rows: avatar and nickname open their editors (value and chevron are the tap target). */
const InfoWidget = observer(function InfoWidget() {
  // An empty localAvatarPath is turned into null for the avatar below, so "" means that there is
  // no local picture. The address from the user record is passed along in either case.
  const model = useFind(PersonalInfoPageModel);
  // Null or undefined until a user is present, which is why each use below has ?. and an empty
  // fallback.
  const user = useFind(UserInfoModel).userInfo;
  const s = S.of();
  // The value of the 设备ID row belongs to GeTuiModel and not to the user record, so it does not
  // depend on the user being loaded.
  const deviceId = Get.find(GeTuiModel).clientId;
  return (
    <TapSlopArea className="account-page">
      <div className="account-group">
        <div className="account-row">
          <span className="account-row-label">{s.avatar}</span>
          <button
            type="button"
            className="account-row-value account-row-value-tap"
            aria-label={s.avatar}
            onClick={() => void model.selectSingleImage()}
          >
            <AvatarWidget
              imageUrl={user?.avatar ?? ''}
              localPath={model.localAvatarPath || null}
              uploading={model.isUploading}
              width={AVATAR_SIZE}
              height={AVATAR_SIZE}
              className="personal-info-avatar"
            />
            <AccountChevron />
          </button>
        </div>
        <div className="account-row">
          <span className="account-row-label">{s.nickname}</span>
          <button
            type="button"
            className="account-row-value account-row-value-tap is-strong"
            onClick={() => void openNicknameDialog(model)}
          >
            <span data-testid="nickname-value">{user?.userName ?? ''}</span>
            <AccountChevron />
          </button>
        </div>
        <div className="account-row">
          <span className="account-row-label">{s.mobile}</span>
          <span className="account-row-value">{user?.mobile ?? ''}</span>
        </div>
        <div className="account-row">
          <span className="account-row-label">ID</span>
          <span className="account-row-value">{user?.chatNumber ?? ''}</span>
        </div>
        <div className="account-row">
          <span className="account-row-label">设备ID</span>
          <span className="account-row-value">{deviceId}</span>
        </div>
      </div>
    </TapSlopArea>
  );
});

/** The page of "/personalInfo". */
export function PersonalInfoPageView() {
  return (
    <CommonScaffold>
      <InfoWidget />
    </CommonScaffold>
  );
}
