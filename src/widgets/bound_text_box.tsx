import { observer } from 'mobx-react-lite';
import type { TextEditingController } from '../platform/text_editing_controller';

export interface BoundTextBoxProps {
  controller: TextEditingController;
  /** Lines of a multi-line box; one line (an input) when not given. */
  lines?: number;
  placeholder?: string;
  label: string;
  className?: string;
  autoFocus?: boolean;
}

/** A borderless text box bound to a controller's text: one line, or a box of `lines` lines. */
export const BoundTextBox = observer(function BoundTextBox({
  controller,
  lines,
  placeholder,
  label,
  className,
  autoFocus,
}: BoundTextBoxProps) {
  const common = {
    className,
    'aria-label': label,
    value: controller.text,
    placeholder,
    autoFocus,
  };
  if (lines !== undefined) {
    return (
      <textarea
        {...common}
        rows={lines}
        onChange={(e) => {
          controller.text = e.target.value;
        }}
      />
    );
  }
  return (
    <input
      {...common}
      onChange={(e) => {
        controller.text = e.target.value;
      }}
    />
  );
});
