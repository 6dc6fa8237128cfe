import { IconFont, TOOLKIT_VISIBILITY, TOOLKIT_VISIBILITY_OFF } from './icon_font';
import './widgets.css';

export interface PasswordVisibilityToggleProps {
  /** True while the password is hidden. */
  obscure: boolean;
  onPressed: () => void;
  /** Icon size in design units. Default 20. */
  size?: number;
}

/** The eye button of password fields: an open eye while the text is hidden, a crossed-out one while shown. */
export function PasswordVisibilityToggle({ obscure, onPressed, size = 20 }: PasswordVisibilityToggleProps) {
  return (
    <button
      type="button"
      className="password-toggle"
      aria-label={obscure ? '显示密码' : '隐藏密码'}
      aria-pressed={!obscure}
      onClick={onPressed}
    >
      <IconFont
        code={obscure ? TOOLKIT_VISIBILITY : TOOLKIT_VISIBILITY_OFF}
        iconStyle="toolkit"
        size={size}
      />
    </button>
  );
}
