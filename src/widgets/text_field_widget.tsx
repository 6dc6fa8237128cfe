import { observer } from 'mobx-react-lite';
import { useEffect, useId, useState } from 'react';
import type { GlobalFormKey } from '../platform/form_key';
import type { TextEditingController } from '../platform/text_editing_controller';
import type { IconDefinition } from '@fortawesome/free-solid-svg-icons';
import { fontAwesomeDrawing, GlyphBox } from './glyph_box';
import { PasswordVisibilityToggle } from './password_visibility_toggle';
import './text_field_widget.css';

export interface TextFieldWidgetProps {
  labelText: string;
  hintText: string;
  isPassword?: boolean;
  isNumber?: boolean;
  controller: TextEditingController;
  /**
   * The Font Awesome solid icon in front of the text. The forms import it from its own module, so the
   * login page does not load the app's whole icon table.
   */
  prefixIcon: IconDefinition;
  validator?: (text: string | null) => string | null;
  formKey?: GlobalFormKey;
}

/**
 * The labelled text field of the login and registration forms: label always floating, outlined in the
 * primary colour (the error colour while it shows an error), digits only when `isNumber`, hidden text
 * with a visibility toggle when `isPassword`. Its message shows only after the form was validated.
 */
export const TextFieldWidget = observer(function TextFieldWidget(props: TextFieldWidgetProps) {
  const {
    labelText,
    hintText,
    isPassword = false,
    isNumber = false,
    controller,
    prefixIcon,
    validator,
    formKey,
  } = props;
  const id = useId();
  const [obscure, setObscure] = useState(isPassword);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    if (!formKey) return;
    return formKey.register({
      validate: () => {
        const message = validator?.(controller.text) ?? null;
        setError(message);
        return message === null;
      },
    });
  }, [formKey, validator, controller]);

  return (
    <div className={`text-field${error ? ' text-field-error' : ''}`}>
      <label className="text-field-label" htmlFor={id}>
        {labelText}
      </label>
      <div className="text-field-box">
        <GlyphBox
          glyph={fontAwesomeDrawing(prefixIcon)}
          code={Number.parseInt(prefixIcon.icon[3], 16)}
          size={18}
          className="text-field-prefix"
        />
        <input
          id={id}
          className="text-field-input"
          value={controller.text}
          placeholder={hintText}
          type={isPassword && obscure ? 'password' : 'text'}
          inputMode={isNumber ? 'numeric' : 'text'}
          autoComplete={isPassword ? 'current-password' : isNumber ? 'tel' : 'off'}
          onChange={(e) => {
            const raw = e.target.value;
            controller.text = isNumber ? raw.replace(/\D+/g, '') : raw;
          }}
        />
        {isPassword && <PasswordVisibilityToggle obscure={obscure} onPressed={() => setObscure((o) => !o)} />}
      </div>
      {error && (
        <div className="text-field-message" role="alert">
          {error}
        </div>
      )}
    </div>
  );
});
