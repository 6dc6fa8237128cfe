/*
 * Builds the sign-up form, from the nickname and the shared mobile and password fields to the
 * submit button. The page creates one form key and hands it to the form, which passes it to its
 * fields and, on submit, to the model. Texts, validation rules and the loading flag belong to the
 * model, so the components here keep nothing but the key.
 */
import { faUser } from '@fortawesome/free-solid-svg-icons/faUser';
import { Button } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { S } from '../generated/l10n';
import { GlobalFormKey } from '../platform/form_key';
import { useFind } from '../platform/route_context';
import { RegisterPageModel } from '../view_models/register_page_model';
import { CommonScaffold } from '../widgets/common_scaffold';
import { LoadingButtonLabel } from '../widgets/loading_button_label';
import { TextFieldWidget } from '../widgets/text_field_widget';
import { LogoWidget, MobilePasswordFields } from './login_page_view';
import './account_pages.css';
import './login_page_view.css';

/** The form: validated only when the button is pressed. */
const RegisterFormWidget = observer(function RegisterFormWidget({ formKey }: { formKey: GlobalFormKey }) {
  const model = useFind(RegisterPageModel);
  const s = S.of();
  return (
    <form
      className="login-form"
      noValidate
      onSubmit={(e) => {
        // Stops the browser from submitting the form itself, which would reload the page and lose
        // the app's state.
        e.preventDefault();
        // This must be the same key the fields received, since it is what links the model's check
        // to them.
        model.registryFormValidate(formKey);
      }}
    >
      <TextFieldWidget
        labelText={s.nickname}
        hintText={s.yourNickname}
        prefixIcon={faUser}
        controller={model.userName}
        validator={(t) => model.userNameValidator(t)}
        formKey={formKey}
      />
      <MobilePasswordFields model={model} formKey={formKey} />
      <Button block color="primary" size="large" type="submit" className="login-submit">
        <LoadingButtonLabel loading={model.submitBtnLoad}>
          <strong>{s.register}</strong>
        </LoadingButtonLabel>
      </Button>
      <div className="register-tips">{s.registerTips}</div>
    </form>
  );
});

/** The page of "/register": the logo above the form, centred. */
export function RegisterPageView() {
  // The initializer function runs on the first render only, so the key stays the same object for
  // as long as the page is mounted.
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
