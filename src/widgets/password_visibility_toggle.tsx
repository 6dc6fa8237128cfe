import {
  GlyphBox,
  TOOLKIT_VISIBILITY,
  TOOLKIT_VISIBILITY_OFF,
  VISIBILITY_DRAWING,
  VISIBILITY_OFF_DRAWING,
} from './glyph_box';
import './widgets.css';

export interface PasswordVisibilityToggleProps {
  /** True while the password is hidden. */
  obscure: boolean;
  onPressed: () => void;
  /** Icon size in design units. Default 20. */
  size?: number;
  /** What the field holds, for the button's name ("显示密码"). Default "密码". */
  label?: string;
  /** Default "password-toggle". */
  className?: string;
}

/** The eye button of password fields: an open eye while the text is hidden, a crossed-out one while shown. */
export function PasswordVisibilityToggle({
  obscure,
  onPressed,
  size = 20,
  label = '密码',
  className = 'password-toggle',
}: PasswordVisibilityToggleProps) {
  return (
    <button
      type="button"
      className={className}
      aria-label={obscure ? `显示${label}` : `隐藏${label}`}
      aria-pressed={!obscure}
      onClick={onPressed}
    >
      {/* Drawn without the icon table: the login page shows this button. */}
      <GlyphBox
        glyph={obscure ? VISIBILITY_DRAWING : VISIBILITY_OFF_DRAWING}
        code={obscure ? TOOLKIT_VISIBILITY : TOOLKIT_VISIBILITY_OFF}
        size={size}
      />
    </button>
  );
}
