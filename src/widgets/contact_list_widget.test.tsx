// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../generated/l10n';
import { FakePictureCache } from '../platform/fake_picture_cache';
import { setPictureCache } from '../platform/picture_cache';
import { Get } from '../platform/registry';
import { ContactsModel, type ContactsModelFields } from '../store/contacts_model';
import type { HiveManager } from '../store/hive_manager';
import { LocalizationHelper } from '../utils/localization_helper';
import { ContactsPageModel } from '../view_models/contacts_page_model';
import { HomePageModel } from '../view_models/home_page_model';
import { AppBarWidgetModel } from '../view_models/widget/app_bar_widget_model';
import { ContactsPageView } from '../views_app/contacts_page_view';
import { ContactListWidget, filterContacts } from './contact_list_widget';

/**
 * Counts on across the tests, so contacts differ in id and in the default mobile built from it.
 * The selection test relies on that, as it picks a row by mobile.
 */
let nextKey = 1;

/**
 * Fills in the fields a test does not care about; `fields` is spread last and wins. `friendName`
 * follows the real name, or else the user name, so a remark that differs exists only where a test
 * gives one. The id is padded to four digits, so 7 makes a mobile ending in 0007.
 */
function contact(
  fields: Partial<ContactsModelFields> & { initials: string; userName: string },
): ContactsModel {
  const id = nextKey++;
  const c = new ContactsModel({
    chatNumber: '',
    mobile: `1380000${String(id).padStart(4, '0')}`,
    friendName: fields.realName ?? fields.userName,
    updateTime: '2024-05-01 10:00:00',
    remark: '',
    signature: '',
    singleChatId: '',
    friendId: id,
    ownerUserId: 1,
    avatar: '',
    isFriend: true,
    realName: fields.userName,
    id,
    ...fields,
  });
  return c;
}

/** Sorted rows with the header on each letter's first row, as the contacts controller leaves them. */
function sortedList(): ContactsModel[] {
  const list = [
    contact({ initials: 'A', userName: 'Ann' }),
    contact({ initials: 'A', userName: 'Amy' }),
    contact({ initials: 'Z', userName: 'zhang san', mobile: '13912345678' }),
    contact({ initials: 'Z', userName: 'stranger', isFriend: false }),
    contact({ initials: '#', userName: '李四' }),
  ];
  // Each row is compared with the one before it, so the list must already be grouped by letter. A,
  // A, Z, Z, # gives true, false, true, false, true.
  let previous: string | null = null;
  for (const c of list) {
    c.isShowSuspension = c.initials !== previous;
    previous = c.initials;
  }
  return list;
}

const shownNames = (root: HTMLElement) =>
  [...root.querySelectorAll('.contact-name')].map((el) => el.textContent);
const sections = (root: HTMLElement) =>
  [...root.querySelectorAll('.contact-section')].map((el) => el.textContent);

beforeAll(() => {
  S.loadSync({ languageCode: 'zh' });
  LocalizationHelper.init();
});
// The picture cache is set through its own function and not through the registry, so it is also
// cleared separately after each test.
beforeEach(() => setPictureCache(new FakePictureCache()));
afterEach(() => {
  cleanup();
  setPictureCache(null);
  Get.reset();
});

describe('filterContacts', () => {
  // The rows show in turn that outer spaces and case are ignored, that part of a mobile is enough,
  // that a blank query keeps everyone, and that no match gives an empty list. The blank query
  // keeps `stranger` too, so leaving out those who are not friends is not this function's work.
  it.each([
    [' ZhAng ', ['zhang san']],
    ['5678', ['zhang san']],
    ['   ', ['Ann', 'Amy', 'zhang san', 'stranger', '李四']],
    ['nobody', []],
  ])('with %j keeps %j', (query, expected) => {
    expect(filterContacts(sortedList(), query).map((c) => c.userName)).toEqual(expected);
  });

  it('matches the remark name when one is set, not the user name', () => {
    const renamed = contact({ initials: 'B', userName: 'bob', realName: 'Bob', friendName: 'Boss' });
    expect(filterContacts([renamed], 'boss')).toHaveLength(1);
    // Both the user name and the real name would match here, so a miss proves that the remark
    // takes their place in the search.
    expect(filterContacts([renamed], 'bob')).toHaveLength(0);
  });
});

describe('ContactListWidget', () => {
  it('draws friends only, a header on the first row of each letter inside the scrolling rows', () => {
    const onTap = vi.fn();
    const list = sortedList();
    const { container } = render(
      <ContactListWidget searchText="" contactsList={list} indexList={['A', 'Z', '#']} onTap={onTap} />,
    );
    // `stranger` is left out because its `isFriend` is false. It is the second Z row, so the Z
    // header, carried by the row before it, remains.
    expect(shownNames(container)).toEqual(['Ann', 'Amy', 'zhang san', '李四']);
    expect(sections(container)).toEqual(['A', 'Z', '#']);
    const scroller = container.querySelector('.contact-list-scroll')!;
    expect([...container.querySelectorAll('.contact-section')].every((h) => scroller.contains(h))).toBe(true);
    expect(container.textContent).toContain('最后在线时间: 2024-05-01 10:00:00');
    // No `selectedMobile` was passed, and without it the rows have no circles.
    expect(container.querySelector('.contact-select')).toBeNull();
    fireEvent.click(screen.getByText('Amy'));
    expect(onTap).toHaveBeenCalledWith(list[1]);
  });

  it("keeps the full list's headers: a letter whose first row is filtered out shows none", () => {
    const { container } = render(
      <ContactListWidget searchText="amy" contactsList={sortedList()} indexList={['A']} onTap={() => {}} />,
    );
    expect(shownNames(container)).toEqual(['Amy']);
    // Headers follow `isShowSuspension`, which was set on the full list. Amy comes after Ann
    // there, so her flag is false, and filtering does not work it out again.
    expect(sections(container)).toEqual([]);
  });

  it('draws a selection circle on every row, filled on the row of the selected mobile', () => {
    const list = sortedList();
    const { container } = render(
      <ContactListWidget
        searchText=""
        contactsList={list}
        indexList={[]}
        onTap={() => {}}
        selectedMobile={list[2].mobile}
      />,
    );
    const circles = [...container.querySelectorAll('.contact-select')];
    // There are four circles for five contacts, as `stranger` is not drawn. It stands after the
    // selected contact, so index 2 means the same row in the list and on the page.
    expect(circles.map((c) => c.getAttribute('aria-checked'))).toEqual(['false', 'false', 'true', 'false']);
  });

  it('jumps to a letter touched on the index bar and shows it large until let go', () => {
    const { container } = render(
      <ContactListWidget
        searchText=""
        contactsList={sortedList()}
        indexList={['', 'A', 'Z', '#']}
        onTap={() => {}}
      />,
    );
    const bar = container.querySelector('.contact-index-bar') as HTMLElement;
    // The empty entry of `indexList` gets no place on the bar, so three letters share its height.
    expect([...bar.children].map((el) => el.textContent)).toEqual(['A', 'Z', '#']);
    const scroller = container.querySelector('.contact-list-scroll') as HTMLElement;
    const zRow = container.querySelector('[data-tag="Z"]') as HTMLElement;
    // jsdom does no layout and would report zero for positions and sizes. The row's offset and the
    // bar's box are therefore supplied by hand.
    Object.defineProperty(zRow, 'offsetTop', { value: 180 });
    vi.spyOn(bar, 'getBoundingClientRect').mockReturnValue({ top: 100, height: 60 } as DOMRect);

    // The touch lies 125 - 100 = 25 below the top of the bar. Each of the three letters takes 60 /
    // 3 = 20, so 25 falls in the second one, Z.
    fireEvent.pointerDown(bar, { clientY: 125, pointerId: 1 });
    // The list scrolls to exactly the offset given to the first Z row.
    expect(scroller.scrollTop).toBe(180);
    expect(container.querySelector('.contact-index-hint')?.textContent).toBe('Z');
    expect(container.querySelector('.contact-index-letter.is-selected')?.textContent).toBe('Z');
    fireEvent.pointerUp(bar, { pointerId: 1 });
    expect(container.querySelector('.contact-index-hint')).toBeNull();
  });
});

describe('ContactsPageView', () => {
  // Mounts the page on real view models, with a fake store and a fake API beneath them. The models
  // are registered before the render, and the badge is set by then too, so the first drawing
  // already has it.
  function mountPage(badge: number) {
    const hive = {
      getContactsList: vi.fn(async () => sortedList()),
      updateContactsList: vi.fn(async () => {}),
    } as unknown as HiveManager;
    // The reply carries no data, so the contacts that appear on the page can come only from
    // `getContactsList`.
    const post = vi.fn(async () => ({ result: false, data: null, message: '' }));
    Get.put(new AppBarWidgetModel());
    const home = Get.put(new HomePageModel());
    home.updateContactsBadge(badge);
    const model = Get.put(
      new ContactsPageModel({ api: () => ({ post }) as never, hive: () => hive, home: () => home }),
    );
    const view = render(<ContactsPageView />);
    return { ...view, model, home, post };
  }

  it('loads the friends and the requests on creation, and filters them by the search box', async () => {
    const { container, post, model } = mountPage(0);
    // Creating the page model starts the loads. The empty async `act` gives their promises time to
    // settle and the page time to redraw.
    await act(async () => {});
    // The paths are sorted before comparing, so the test does not depend on which request goes out
    // first.
    expect(post.mock.calls.map((call) => String((call as unknown[])[0])).sort()).toEqual([
      '/lanterna/imUserFriend/checkFriendApply',
      '/lanterna/imUserFriend/getMyFriendList',
    ]);
    expect(shownNames(container)).toEqual(['Ann', 'Amy', 'zhang san', '李四']);
    expect(screen.getByText('通讯录')).toBeTruthy();
    expect([...container.querySelectorAll('.contacts-menu-label')].map((el) => el.textContent)).toEqual([
      '新的朋友',
      '群聊',
    ]);
    const box = screen.getByPlaceholderText('搜索 账号/手机号');
    fireEvent.change(box, { target: { value: '李' } });
    // The typed text goes through the page model before it reaches the list, so both ends are
    // checked: the model's value and the rows left.
    expect(model.searchText).toBe('李');
    expect(shownNames(container)).toEqual(['李四']);
  });

  it.each([
    [0, null],
    [12, '12'],
  ])('shows the request badge %i on the new-friends row as %j, and follows it', async (count, text) => {
    const { container, home } = mountPage(count);
    await act(async () => {});
    // Queried afresh at each call, because the badge element may not exist at first and appear
    // later.
    const badge = () => container.querySelector('.contacts-menu-badge')?.textContent ?? null;
    expect(badge()).toBe(text);
    // Starting from 0 this makes a badge appear; starting from 12 it changes the number of the one
    // already there.
    act(() => home.updateContactsBadge(3));
    expect(badge()).toBe('3');
    // The first menu row is 新的朋友, so this pins the badge to that row and not to the group chats
    // below it.
    expect(container.querySelector('.contacts-menu-row:first-child .contacts-menu-badge')).not.toBeNull();
  });
});
