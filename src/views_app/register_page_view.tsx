import { Button, SpinLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { S } from '../generated/l10n';
import { GlobalFormKey } from '../platform/form_key';
import { useFind } from '../platform/route_context';
import { RegisterPageModel } from '../view_models/register_page_model';
import { CommonScaffold } from '../widgets/common_scaffold';
import { TextFieldWidget } from '../widgets/text_field_widget';
import { LogoWidget } from './login_page_view';
import './account_pages.css';
import './login_page_view.css';

/** User, mobile phone and lock glyphs of the icon font. */
const ICON_USER = 0xf007;
const ICON_MOBILE = 0xf3ce;
const ICON_LOCK = 0xf023;

/** The form: validated only when the button is pressed. */
const RegisterFormWidget = observer(function RegisterFormWidget({ formKey }: { formKey: GlobalFormKey }) {
  const model = useFind(RegisterPageModel);
  const s = S.of();
  return (
    <form
      className="login-form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        model.registryFormValidate(formKey);
      }}
    >
      <TextFieldWidget
        labelText={s.nickname}
        hintText={s.yourNickname}
        prefixIcon={ICON_USER}
        controller={model.userName}
        validator={(t) => model.userNameValidator(t)}
        formKey={formKey}
      />
      <TextFieldWidget
        labelText={s.mobile}
        hintText={s.yourMobile}
        prefixIcon={ICON_MOBILE}
        isNumber
        controller={model.mobile}
        validator={(t) => model.mobileValidator(t)}
        formKey={formKey}
      />
      <TextFieldWidget
        labelText={s.password}
        hintText={s.yourPassword}
        prefixIcon={ICON_LOCK}
        isPassword
        controller={model.password}
        validator={(t) => model.passwordValidator(t)}
        formKey={formKey}
      />
      <Button block color="primary" size="large" type="submit" className="login-submit">
        {model.submitBtnLoad ? (
          <SpinLoading color="white" style={{ '--size': '22px' }} />
        ) : (
          <strong>{s.register}</strong>
        )}
      </Button>
      <div className="register-tips">{s.registerTips}</div>
    </form>
  );
});

/** The page of "/register": the logo above the form, centred. */
export function RegisterPageView() {
  const [formKey] = useState(() => new GlobalFormKey());
  return (
    <CommonScaffold>
      <div className="login-page">
        <LogoWidget />
        <RegisterFormWidget formKey={formKey} />
      </div>
    </CommonScaffold>
  );
}
