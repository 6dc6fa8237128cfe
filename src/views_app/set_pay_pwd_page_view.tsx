/*
 * Lets the user change the payment password, reusing the password row of the login password page
 * with a digit limit. The three rows write to controllers in the view model, and the button asks
 * the model to send the change. The model's loading flag drives the button label.
 */
import { Button } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { S } from '../generated/l10n';
import { useFind } from '../platform/route_context';
import { SetPayPWDPageModel } from '../view_models/set_pay_pwd_page_model';
import { CommonScaffold } from '../widgets/common_scaffold';
import { LoadingButtonLabel } from '../widgets/loading_button_label';
import { PwdField } from './set_login_pwd_page_view';
import './account_pages.css';

/**
 * Given to every row below, where it sets the input's maximum length and makes the row drop
 * anything that is not a digit: typing "12ab3" leaves "123". A shorter entry is not stopped by the
 * row.
 */
const PAY_PASSWORD_DIGITS = 6;

/**
 * The inputMode values only suggest a keyboard to the device. A row with "text" still keeps digits
 * alone, because the digits property does the filtering.
 */
export const SetPayPWDWidget = observer(function SetPayPWDWidget() {
  const model = useFind(SetPayPWDPageModel);
  const s = S.of();
  return (
    <div className="account-page">
      <div className="account-group">
        <PwdField
          label={s.oldPWD}
          hint={s.oldPWDTips}
          controller={model.oldPWDController}
          obscure={model.oldPWDObscure}
          onToggle={() => model.changeOldPWDObscure()}
          digits={PAY_PASSWORD_DIGITS}
          inputMode="text"
        />
        <PwdField
          label={s.newPWD}
          hint={s.newPWDTips}
          controller={model.newPWDController}
          obscure={model.newPWDObscure}
          onToggle={() => model.changeNewPWDObscure()}
          digits={PAY_PASSWORD_DIGITS}
          inputMode="text"
        />
        <PwdField
          label={s.confirmPWD}
          hint={s.confirmPWDTips}
          controller={model.confirmPWDController}
          obscure={model.confirmPWDObscure}
          onToggle={() => model.changeConfirmPWDObscure()}
          digits={PAY_PASSWORD_DIGITS}
          inputMode="numeric"
        />
      </div>
      <div className="account-notice">{s.setPayPWDTips}</div>
      <Button
        block
        color="primary"
        className="account-button"
        onClick={() => void model.updateUserPayPassword()}
      >
        <LoadingButtonLabel loading={model.isLoading}>
          <strong>{s.sure}</strong>
        </LoadingButtonLabel>
      </Button>
    </div>
  );
});

/** The page of "/setPayPWD". */
export function SetPayPWDPageView() {
  // Adds the scaffold and nothing else; the widget finds its model through the route.
  return (
    <CommonScaffold>
      <SetPayPWDWidget />
    </CommonScaffold>
  );
}
