/*
 * Pins the menu tables' contents and row order as literal values, so changing a label, route, icon
 * or colour checked here means changing the expectation too. The tests share the state of
 * LocalizationHelper and depend on their order: the first needs it uninitialised, then initialises
 * it, and the later ones read catalog labels without calling init themselves.
 */
import { describe, expect, it } from 'vitest';
import { APP_LOCALE, S } from '../generated/l10n';
import { LocalizationHelper } from '../utils/localization_helper';
import {
  addFriendList,
  chatMenuList,
  chatPopupMenu,
  contactsMenus,
  fundsMenuList,
  getBottomNavList,
  profileMenuList,
} from './menu_tables';

describe('menu tables', () => {
  it('fail with the catalog helper error before init, and build once init has run', () => {
    expect(() => chatMenuList()).toThrow('LocalizationHelper.init(context) 未初始化');
    // The long-press menu has fixed labels and needs no catalog.
    expect(chatPopupMenu.map((i) => `${i.label}:${i.type}`)).toEqual([
      '复制:copy',
      '回复:reply',
      '撤回:retract',
      '编辑:edit',
      '保存:save',
      '转发:forward',
    ]);
    LocalizationHelper.init({ catalog: S.loadSync(APP_LOCALE) });
    expect(chatMenuList()).toHaveLength(8);
    // toBe compares identity, so this requires the table to be built once and the same array
    // returned on later calls.
    expect(chatMenuList()).toBe(chatMenuList());
  });

  it('list the plus-menu in order with labels, icons and type keys', () => {
    expect(chatMenuList().map((i) => [i.label, i.icon.style, i.icon.codePoint, i.type])).toEqual([
      ['图片', 'regular', 0xf03e, 'image'],
      ['拍照', 'solid', 0xf030, 'camera'],
      ['语音通话', 'solid', 0xf095, 'voice'],
      ['视频通话', 'solid', 0xf03d, 'video'],
      ['红包', 'solid', 0xf81d, 'redBag'],
      ['转账', 'solid', 0xe528, 'transfer'],
      ['名片', 'regular', 0xf007, 'carte'],
      ['@成员', 'solid', 0x40, 'atMember'],
    ]);
  });

  // The table functions are passed uncalled because these rows are evaluated while tests are
  // collected, before init has run; calling one here would be too early for the catalog. Each is
  // called inside the test body instead.
  it.each([
    [
      'addFriendList',
      addFriendList,
      [
        ['搜索朋友', '/searchFriend', 0xf002, '#2196F3'],
        ['扫描二维码', '/mobileScanner', 0xf029, '#A7A5A5'],
        ['创建群聊', '/createGroup', 0xf0c0, '#FF9800'],
      ],
    ],
    [
      'contactsMenus',
      contactsMenus,
      [
        ['新的朋友', '/newFriend', 0xf234, '#FF9800'],
        ['群聊', '/groupList', 0xf0c0, '#2196F3'],
      ],
    ],
  ] as const)('%s routes in order', (_name, table, rows) => {
    expect(table().map((i) => [i.label, i.route, i.icon.codePoint, i.badgeColor])).toEqual(rows);
  });

  it('list the profile tab, funds row and home tabs in order', () => {
    expect(fundsMenuList().map((i) => [i.label, i.route, i.icon.style, i.icon.codePoint, i.color])).toEqual([
      ['存款', '/deposit', 'regular', 0xf09d, '#69F0AE'],
      ['取款', '/withdraw', 'solid', 0xf3d1, '#448AFF'],
      ['钱包', '/wallet', 'solid', 0xf555, '#FFAB40'],
    ]);
    // The order matches the HOME_TAB_ indexes, from 消息 at 0 to 我的 at 3, so moving a row here would
    // put it out of step with those constants.
    expect(getBottomNavList().map((i) => [i.label, i.icon.style])).toEqual([
      ['消息', 'brands'],
      ['通讯录', 'regular'],
      ['朋友圈', 'toolkit'],
      ['我的', 'regular'],
    ]);
    expect(profileMenuList().map((i) => [i.label, i.route, i.icon.codePoint, i.color])).toEqual([
      ['个人信息', '/personalInfo', 0xf007, '#FF9800'],
      ['资金记录', '/fundRecord', 0xf0ae, '#69F0AE'],
      ['账号与安全', '/accountSet', 0xf2c2, '#F44336'],
      ['本地设置', '/localSet', 0xf013, '#000000'],
    ]);
  });

  it('are frozen, so no view can change a shared row', () => {
    // Object.isFrozen is shallow, so the array and a row are checked separately; the first row
    // stands for the others.
    expect(Object.isFrozen(profileMenuList())).toBe(true);
    expect(Object.isFrozen(profileMenuList()[0])).toBe(true);
    expect(Object.isFrozen(chatPopupMenu[0])).toBe(true);
  });
});
