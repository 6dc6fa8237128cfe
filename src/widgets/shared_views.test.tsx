// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppIcons } from '../constants/app_icons';
import { S } from '../generated/l10n';
import { TextEditingController } from '../platform/text_editing_controller';
import { hasIconGlyph, IconFont } from './icon_font';
import { NoDataWidget } from './no_data_widget';
import { PasswordVisibilityToggle } from './password_visibility_toggle';
import { SearchWidget } from './search_widget';

// Loaded synchronously, so the catalog is ready before the first render.
beforeAll(() => {
  S.loadSync({ languageCode: 'zh' });
});
// `screen` searches the whole document, so a view left mounted would give `getByRole('button')`
// more than one match in a later test.
afterEach(cleanup);

describe('IconFont', () => {
  it('draws every icon of the menu tables in its style', () => {
    // The icon's name is the assertion's message, so a failure inside the loop tells which icon is
    // missing.
    for (const icon of Object.values(AppIcons))
      expect(hasIconGlyph(icon.codePoint, icon.style), icon.name).toBe(true);
  });

  it.each([0xf104, 0xf105, 0xf141, 0xf01c, 0xf002, 0xf3ce, 0xf023, 0xf590])('draws U+%s', (code) => {
    expect(hasIconGlyph(code, 'solid')).toBe(true);
  });

  it('sizes by design units and keeps an unknown code point as an empty box', () => {
    const { container } = render(
      <>
        <IconFont code={0xf007} iconStyle="regular" size={24} />
        <IconFont code={0xabcd} size={24} />
      </>,
    );
    // The selectors are part of the check: a known code point must give an `svg`, an unknown one a
    // plain `span`.
    const [svg, blank] = [container.querySelector('svg')!, container.querySelector('span')!];
    // With `--sw` unset the factor falls back to 1, so 24 units come to 24px.
    expect(svg.getAttribute('style')).toContain('calc(24px * var(--sw, 1))');
    expect(blank.style.width).toBe('calc(24px * var(--sw, 1))');
  });
});

describe('NoDataWidget', () => {
  it('shows the tray above "暂无数据"', () => {
    const { container } = render(<NoDataWidget />);
    expect(container.querySelector('svg')?.dataset.code).toBe('f01c');
    expect(container.textContent).toBe('暂无数据');
  });
});

describe('SearchWidget', () => {
  it('writes every edit to the controller and the callback', () => {
    const controller = new TextEditingController();
    const onChanged = vi.fn();
    render(<SearchWidget controller={controller} onChanged={onChanged} hintText="搜索" />);
    const input = screen.getByPlaceholderText('搜索') as HTMLInputElement;
    // The second edit holds the whole new text, not just the added character, and the callback
    // must receive it that way: "张", then "张三".
    fireEvent.change(input, { target: { value: '张' } });
    fireEvent.change(input, { target: { value: '张三' } });
    expect(onChanged.mock.calls).toEqual([['张'], ['张三']]);
    expect(controller.text).toBe('张三');
  });
});

describe('PasswordVisibilityToggle', () => {
  it('shows the open eye while hidden, the crossed eye while shown, and runs the callback', () => {
    const onPressed = vi.fn();
    const view = render(<PasswordVisibilityToggle obscure onPressed={onPressed} />);
    // The toggle keeps no state of its own: the click only runs the callback, and the icon changes
    // from e8f4 to e8f5 when the parent passes the new `obscure`.
    expect(view.container.querySelector('svg')?.dataset.code).toBe('e8f4');
    fireEvent.click(screen.getByRole('button'));
    expect(onPressed).toHaveBeenCalledTimes(1);
    view.rerender(<PasswordVisibilityToggle obscure={false} onPressed={onPressed} />);
    expect(view.container.querySelector('svg')?.dataset.code).toBe('e8f5');
  });
});
