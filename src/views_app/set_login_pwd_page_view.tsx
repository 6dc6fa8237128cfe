/*
 * Lets the user change the login password through three rows: old, new and confirmation. Each row
 * is a controlled input that writes to a text controller in the view model and asks the model to
 * flip its visibility flag. The confirm button calls the model, which owns the update and the
 * loading flag. The row component is exported and can also restrict its input to a number of
 * digits.
 */
import { Button } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { S } from '../generated/l10n';
import { UserInfoModel } from '../models/user_info_model';
import { useFind } from '../platform/route_context';
import type { TextEditingController } from '../platform/text_editing_controller';
import { SetLoginPWDPageModel } from '../view_models/set_login_pwd_page_model';
import { CommonScaffold } from '../widgets/common_scaffold';
import { LoadingButtonLabel } from '../widgets/loading_button_label';
import { PasswordVisibilityToggle } from '../widgets/password_visibility_toggle';
import './account_pages.css';

const EYE_ICON_SIZE = 16;

/**
 * The row owns no state: text lives in the controller and visibility in the owner's flag, so
 * onToggle has to change whatever obscure is read from.
 */
interface PwdFieldProps {
  label: string;
  hint: string;
  controller: TextEditingController;
  obscure: boolean;
  onToggle: () => void;
  /** Digits only, at most this many (the payment password). */
  digits?: number;
  /** The keyboard the field opens. */
  inputMode?: 'text' | 'numeric';
}

/** A borderless password row; the eye shows open while the text is hidden. */
export const PwdField = observer(function PwdField({
  label,
  hint,
  controller,
  obscure,
  onToggle,
  digits,
  inputMode,
}: PwdFieldProps) {
  return (
    <div className="account-row pwd-row">
      <span className="pwd-label">{label}</span>
      <input
        className="pwd-input"
        aria-label={label}
        type={obscure ? 'password' : 'text'}
        value={controller.text}
        placeholder={hint}
        autoComplete="off"
        inputMode={inputMode}
        maxLength={digits}
        onChange={(e) => {
          // Read once from the event, then filtered before it is stored; the input shows the
          // controller's text, so rejected characters vanish at once.
          const text = e.target.value;
          // With digits 6, "12a34567" loses its letter to become "1234567" and is cut to "123456".
          // Filtering comes before the cut, so stray characters do not use up places. Without
          // digits the text is kept exactly as typed, spaces included.
          controller.text = digits === undefined ? text : text.replace(/\D+/g, '').slice(0, digits);
        }}
      />
      <PasswordVisibilityToggle
        obscure={obscure}
        onPressed={onToggle}
        size={EYE_ICON_SIZE}
        label={label}
        className="pwd-eye"
      />
    </div>
  );
});

/**
 * Every row pairs one controller with its own flag and toggle; mixing them up would reveal or fill
 * the wrong field. No comparison of the new and confirmed passwords happens here, as the button
 * passes no arguments and the model reads its own controllers.
 */
export const SetLoginPWDWidget = observer(function SetLoginPWDWidget() {
  const model = useFind(SetLoginPWDPageModel);
  // May be empty while no user is loaded, in which case the ID row shows a blank value.
  const user = useFind(UserInfoModel).userInfo;
  const s = S.of();
  return (
    <div className="account-page">
      <div className="account-group">
        <div className="account-row pwd-row">
          <span className="pwd-label">ID</span>
          <span className="pwd-value">{user?.chatNumber ?? ''}</span>
        </div>
        <PwdField
          label={s.oldPWD}
          hint={s.oldPWDTips}
          controller={model.oldPwdController}
          obscure={model.isOldPwdObscure}
          onToggle={() => model.changeOldPWDObscure()}
        />
        <PwdField
          label={s.newPWD}
          hint={s.newPWDTips}
          controller={model.newPwdController}
          obscure={model.isNewPwdObscure}
          onToggle={() => model.changeNewPWDObscure()}
        />
        <PwdField
          label={s.confirmPWD}
          hint={s.confirmPWDTips}
          controller={model.confirmPwdController}
          obscure={model.isConfirmPwdObscure}
          onToggle={() => model.changeConfirmPWDObscure()}
        />
      </div>
      <div className="account-notice">{s.setPWDTips}</div>
      <Button
        block
        color="primary"
        className="account-button"
        onClick={() => void model.updateUserPassword()}
      >
        <LoadingButtonLabel loading={model.submitBtnLoad}>
          <strong>{s.sure}</strong>
        </LoadingButtonLabel>
      </Button>
    </div>
  );
});

/** The page of "/setLoginPWD". */
export function SetLoginPWDPageView() {
  // Only lays out the scaffold; reading the model is left to the widget, so model changes redraw
  // that part alone.
  return (
    <CommonScaffold>
      <SetLoginPWDWidget />
    </CommonScaffold>
  );
}
