import { observer } from 'mobx-react-lite';
import type { ChangeEvent } from 'react';
import type { TextEditingController } from '../platform/text_editing_controller';
import { IconFont } from './icon_font';
import './widgets.css';

/** The magnifier of the icon font (solid U+F002). */
const MAGNIFIER_ICON = 0xf002;

export interface SearchWidgetProps {
  controller: TextEditingController;
  /** Called with the field's new text on every edit. */
  onChanged: (text: string) => void;
  hintText: string;
}

/** The shared search box: one line on a filled background, a magnifier in front. */
export const SearchWidget = observer(function SearchWidget({
  controller,
  onChanged,
  hintText,
}: SearchWidgetProps) {
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const text = input.value;
    controller.setValue(text, {
      start: input.selectionStart ?? text.length,
      end: input.selectionEnd ?? text.length,
    });
    onChanged(text);
  };
  return (
    <label className="search-widget">
      <IconFont code={MAGNIFIER_ICON} iconStyle="solid" size={16} />
      <input
        type="search"
        enterKeyHint="search"
        value={controller.text}
        placeholder={hintText}
        onChange={onChange}
        autoComplete="off"
      />
    </label>
  );
});
