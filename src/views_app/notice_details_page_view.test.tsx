// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { S } from '../generated/l10n';
import { Get } from '../platform/registry';
import { SystemNoticeModel } from '../store/system_notice_model';
import { NoticeDetailsPageModel } from '../view_models/notice_details_page_model';
import { NoticeItemWidget } from '../widgets/notice_item_widget';
import { NoticeDetailsWidget } from './notice_details_page_view';

/**
 * The flag that the test markup tries to set. It is optional because TypeScript's strict checks
 * allow delete on optional properties alone.
 */
declare global {
  interface Window {
    __noticeRan?: string;
  }
}

// The expectations compare Chinese text such as "5分钟前", so the language is loaded before the first
// render; the synchronous load means no test has to wait for it.
beforeAll(() => {
  S.loadSync({ languageCode: 'zh' });
});

// Components are unmounted before the registry is reset, so nothing still mounted loses the model
// it observes. Deleting the flag keeps a value set in one test from failing the next.
afterEach(() => {
  cleanup();
  Get.reset();
  delete window.__noticeRan;
});

/**
 * The model has to be registered before the render, since the widget looks it up with useFind. The
 * details are set inside runInAction because they are observable state changed outside an action
 * method.
 */
function showDetails(noticeContent: string) {
  const model = Get.put(new NoticeDetailsPageModel());
  runInAction(() => {
    model.noticeDetails = { noticeTitle: '维护公告', noticeContent, createTime: '2024-05-01 10:00:00' };
  });
  return render(<NoticeDetailsWidget />);
}

describe('NoticeDetailsWidget', () => {
  it('renders the markup of the content with its title and time', () => {
    const { container } = showDetails('<p>今晚<b>维护</b></p>');
    expect(screen.getByRole('heading').textContent).toBe('维护公告');
    expect(container.querySelector('.notice-details-content b')?.textContent).toBe('维护');
    expect(container.textContent).toContain('2024-05-01 10:00:00');
  });

  it('renders the text of hostile HTML and runs none of it', async () => {
    const { container } = showDetails(
      '<p>升级通知</p><script>window.__noticeRan = "script"</script>' +
        '<img src="x" onerror="window.__noticeRan = \'onerror\'">' +
        '<a href="javascript:window.__noticeRan=\'link\'" onclick="window.__noticeRan=\'click\'">点我</a>' +
        '<a href="https://example.com/a">详情</a>' +
        '<iframe src="https://evil.example"></iframe>',
    );
    // Give an error handler or a script the chance to run.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    const content = container.querySelector('.notice-details-content')!;
    expect(content.textContent).toContain('升级通知');
    expect(content.textContent).toContain('点我');
    // Script elements inserted through innerHTML do not execute, so an unset flag alone would not
    // prove that they were removed. Their absence from the tree is checked as well.
    expect(content.querySelector('script, iframe')).toBeNull();
    // Looks at the attribute names of every element in the content, ignoring case, so a handler
    // other than the onerror and onclick of the input would also be found.
    expect(
      [...content.querySelectorAll('*')].some((el) => [...el.attributes].some((a) => /^on/i.test(a.name))),
    ).toBe(false);
    // Relies on document order: the first link had the javascript: address and the second the
    // https one. Both elements stay, but the first must have lost its href.
    const [bad, good] = [...content.querySelectorAll('a')];
    expect(bad.hasAttribute('href')).toBe(false);
    // Clicking the stripped link gives a surviving onclick the chance to set the flag, which is
    // why the flag is checked after this and not right after the wait.
    fireEvent.click(bad);
    expect(good.getAttribute('href')).toBe('https://example.com/a');
    // The input link has no rel, so this value must have been added while the markup was cleaned.
    expect(good.getAttribute('rel')).toBe('noopener noreferrer');
    expect(window.__noticeRan).toBeUndefined();
  });

  it("keeps the layout attributes of an editor's markup while addresses stay http(s) only", () => {
    const { container } = showDetails(
      '<p align="center" dir="ltr" style="color: red">居中</p>' +
        '<table><tr><td colspan="2">表格</td></tr></table>' +
        '<img src="https://cdn.example.com/a.png" width="100" height="50" alt="图">' +
        '<img src="/local.png" srcset="https://cdn.example.com/b.png 2x">' +
        '<a href="mailto:a@b.example">邮件</a><a href="/lanterna/x">相对</a>',
    );
    const content = container.querySelector('.notice-details-content')!;
    const p = content.querySelector('p')!;
    expect([p.getAttribute('align'), p.getAttribute('dir'), p.getAttribute('style')]).toEqual([
      'center',
      'ltr',
      'color: red',
    ]);
    expect(content.querySelector('td')!.getAttribute('colspan')).toBe('2');
    // The first image has an https src and keeps it with its size. The second has a root-relative
    // src and an https srcset, and is expected to lose both: srcset goes even though its own
    // address is https.
    const [kept, dropped] = [...content.querySelectorAll('img')];
    expect([kept.getAttribute('src'), kept.getAttribute('width'), kept.getAttribute('height')]).toEqual([
      'https://cdn.example.com/a.png',
      '100',
      '50',
    ]);
    expect(dropped.hasAttribute('src') || dropped.hasAttribute('srcset')).toBe(false);
    // Neither the mailto: link nor the root-relative one may keep its href.
    expect([...content.querySelectorAll('a')].some((a) => a.hasAttribute('href'))).toBe(false);
  });

  it('shows the empty state before a notice was loaded', () => {
    // The model is registered but its noticeDetails is left unset, which is the state between
    // opening the page and receiving a notice.
    Get.put(new NoticeDetailsPageModel());
    render(<NoticeDetailsWidget />);
    expect(screen.getByText(S.of().noData)).toBeTruthy();
  });
});

describe('NoticeItemWidget', () => {
  // Date.UTC counts months from 0, so 4 is May. The fixed moment is passed to the widget as now,
  // which keeps the expected ages independent of the real clock.
  const NOW = Date.UTC(2024, 4, 1, 12, 0, 0);
  // The default time is 5 * 60,000 = 300,000 ms before NOW, hence the "5分钟前" below. Both time
  // fields get the same value, so the age is the same whichever one is read.
  const notice = (noticeType: number, updateTime = NOW - 5 * 60_000) =>
    new SystemNoticeModel({
      noticeId: 12,
      noticeType,
      noticeTitle: '标题',
      noticeContent: '完整的通知内容',
      updateTime,
      createTime: updateTime,
      ownerUserId: 1,
      noticeKey: '12_1',
    });

  // Kind 1 shows its content in the card, whereas 2 and 5 show a prompt to open the details. The
  // row for 5 makes sure that this treatment is not tied to the value 2.
  it.each([
    [1, '通知', '完整的通知内容'],
    [2, '公告', '点击查看详情'],
    [5, '公告', '点击查看详情'],
  ])('labels kind %i "%s" and shows "%s"', (kind, label, body) => {
    render(<NoticeItemWidget notice={notice(kind)} model={{ checkDetails: async () => {} }} now={NOW} />);
    const card = screen.getByRole('button');
    expect(card.textContent).toContain(label);
    expect(card.textContent).toContain(body);
    expect(card.textContent).toContain('5分钟前');
  });

  it('reads a ten-digit time as seconds, and hands the notice to checkDetails on a tap', () => {
    const checkDetails = vi.fn(async () => {});
    // Two hours are 7,200,000 ms; dividing the earlier moment by 1000 turns 1714557600000 into the
    // ten-digit 1714557600. Read as milliseconds it would lie decades back and not give "2小时前".
    const n = notice(2, Math.trunc((NOW - 2 * 3_600_000) / 1000));
    render(<NoticeItemWidget notice={n} model={{ checkDetails }} now={NOW} />);
    expect(screen.getByRole('button').textContent).toContain('2小时前');
    fireEvent.click(screen.getByRole('button'));
    expect(checkDetails).toHaveBeenCalledWith(n);
  });
});
