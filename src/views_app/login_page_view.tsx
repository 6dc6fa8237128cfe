import { faMobile } from '@fortawesome/free-solid-svg-icons/faMobile';
import { faLock } from '@fortawesome/free-solid-svg-icons/faLock';
import { Button } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { S } from '../generated/l10n';
import { GlobalFormKey } from '../platform/form_key';
import { appNavigator } from '../platform/navigator';
import { useFind } from '../platform/route_context';
import { LoginPageModel } from '../view_models/login_page_model';
import { CommonScaffold } from '../widgets/common_scaffold';
import { LoadingButtonLabel } from '../widgets/loading_button_label';
import { TextFieldWidget } from '../widgets/text_field_widget';
import './login_page_view.css';

export function LogoWidget() {
  return <img className="logo-widget" src="assets/images/icon.png" alt="" />;
}

/** The form's model as the two fields use it; the login and the registration forms share them. */
type MobilePasswordForm = Pick<
  LoginPageModel,
  'mobile' | 'password' | 'mobileValidator' | 'passwordValidator'
>;

/** The mobile and password fields of the login and registration forms. */
export function MobilePasswordFields({
  model,
  formKey,
}: {
  model: MobilePasswordForm;
  formKey: GlobalFormKey;
}) {
  const s = S.of();
  return (
    <>
      <TextFieldWidget
        labelText={s.mobile}
        hintText={s.yourMobile}
        prefixIcon={faMobile}
        isNumber
        controller={model.mobile}
        validator={(t) => model.mobileValidator(t)}
        formKey={formKey}
      />
      <TextFieldWidget
        labelText={s.password}
        hintText={s.yourPassword}
        prefixIcon={faLock}
        isPassword
        controller={model.password}
        validator={(t) => model.passwordValidator(t)}
        formKey={formKey}
      />
    </>
  );
}

const LoginFormWidget = observer(function LoginFormWidget({ formKey }: { formKey: GlobalFormKey }) {
  const model = useFind(LoginPageModel);
  const s = S.of();
  return (
    <form
      className="login-form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        model.loginFormValidate(formKey);
      }}
    >
      <MobilePasswordFields model={model} formKey={formKey} />
      <Button block color="primary" size="large" type="submit" className="login-submit">
        <LoadingButtonLabel loading={model.submitBtnLoad}>{s.login}</LoadingButtonLabel>
      </Button>
      <button type="button" className="login-register-link" onClick={() => appNavigator.toNamed('/register')}>
        {s.goRegister}
      </button>
    </form>
  );
});

export function LoginPageView() {
  const [formKey] = useState(() => new GlobalFormKey());
  return (
    <CommonScaffold>
      <div className="login-page">
        <LogoWidget />
        <LoginFormWidget formKey={formKey} />
      </div>
    </CommonScaffold>
  );
}
