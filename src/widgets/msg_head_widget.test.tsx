// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { S } from '../generated/l10n';
import { ApiService } from '../services/api_service';
import { LocalizationHelper } from '../utils/localization_helper';
import { MsgPageModel } from '../view_models/msg_page_model';
import { HeadWidget } from './msg_head_widget';

// The expected texts are Chinese, so the strings and the localization helper are set up before the
// first render.
beforeAll(() => {
  S.loadSync({ languageCode: 'zh' });
  LocalizationHelper.init();
});
afterEach(cleanup);

describe('HeadWidget of the messages tab', () => {
  it('shows the spinner exactly while a catch-up runs', async () => {
    // Receives the resolve function once post is called, which lets the test keep the request open
    // for as long as it needs.
    let answer!: (reply: unknown) => void;
    const post = vi.fn(() => new Promise((resolve) => (answer = resolve)));
    const model = new MsgPageModel({ api: () => ({ post }) as unknown as ApiService });
    render(<HeadWidget model={model} />);
    expect(screen.getByText('消息')).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
    let running!: Promise<void>;
    // Starts the catch-up without awaiting it; act flushes the redraw, so the spinner can be
    // checked while the reply is still pending.
    act(() => {
      running = model.getMyChatGroupList();
    });
    expect(screen.getByRole('status')).toBeTruthy();
    // The reply carries a string where a list belongs, so the test also shows that the spinner
    // goes away after an unusable payload. Awaiting the run inside act lets its last state change
    // reach the DOM.
    await act(async () => {
      answer({ result: true, data: 'not a list', message: '' });
      await running;
    });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('anchors the menu on the "+" and opens it with that anchor on a tap', () => {
    const model = new MsgPageModel();
    const onShowMenu = vi.fn();
    render(<HeadWidget model={model} onShowMenu={onShowMenu} />);
    const plus = screen.getByRole('button', { name: '更多' });
    // The anchor is already set after rendering, before any tap.
    expect(model.layerLink.target).toBe(plus);
    fireEvent.click(plus);
    expect(onShowMenu).toHaveBeenCalledWith(plus);
  });
});
