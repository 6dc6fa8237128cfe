/**
 * The fixed menu tables: which entries the chat plus-menu, the message long-press menu, the add-friend
 * lists, the contacts head, the funds row, the home tabs and the profile menu show, in which order, with
 * which label, icon and target. Rows are plain data; the views draw them.
 *
 * A table with catalog labels is built at its first use and kept, so it fails with the catalog helper's
 * error when it is first read before the app root's first build.
 */
import type { S } from '../generated/l10n';
import { LocalizationHelper } from '../utils/localization_helper';
import { AppIcons, type IconGlyph } from './app_icons';

/** Material Design palette colours used by the tables (primary shade; "accent" is A200), as CSS. */
export const MenuColors = Object.freeze({
  blue: '#2196F3',
  orange: '#FF9800',
  red: '#F44336',
  black: '#000000',
  white: '#FFFFFF',
  greenAccent: '#69F0AE',
  blueAccent: '#448AFF',
  orangeAccent: '#FFAB40',
  /** The grey badge behind the QR-code scanner entry. */
  scannerGrey: '#A7A5A5',
});

export type ChatMenuType =
  'image' | 'camera' | 'voice' | 'video' | 'redBag' | 'transfer' | 'carte' | 'atMember';
export type ChatPopupMenuType = 'copy' | 'reply' | 'retract' | 'edit' | 'save' | 'forward';

export interface ChatMenuItem {
  readonly label: string;
  readonly icon: IconGlyph;
  readonly type: ChatMenuType;
}

export interface ChatPopupMenuItem {
  readonly label: string;
  readonly type: ChatPopupMenuType;
}

export interface AddFriendItem {
  /** The round background behind the icon. */
  readonly badgeColor: string;
  readonly icon: IconGlyph;
  readonly label: string;
  readonly route: string;
}

export interface FundsMenuItem {
  readonly label: string;
  readonly icon: IconGlyph;
  readonly route: string;
  readonly color: string;
}

export interface BottomNavItem {
  readonly label: string;
  readonly icon: IconGlyph;
}

export interface ProfileMenuItem {
  readonly icon: IconGlyph;
  readonly label: string;
  readonly route: string;
  readonly color: string;
}

/** Icon sizes (design units) and colours with which the views draw each table. */
export const CHAT_MENU_ICON_SIZE = 24;
export const CHAT_MENU_ICON_COLOR = MenuColors.black;
/** Drawn in the theme's primary colour. */
export const ADD_FRIEND_ICON_SIZE = 18;
export const CONTACTS_MENU_ICON_SIZE = 14;
export const CONTACTS_MENU_ICON_COLOR = MenuColors.white;
export const PROFILE_MENU_ICON_SIZE = 16;
export const PROFILE_MENU_ICON_COLOR = MenuColors.white;

/** Builds a table once, on first use, with the captured catalog; a failed build is retried next time. */
function lazyTable<T>(build: (s: S) => T[]): () => readonly T[] {
  let table: readonly T[] | undefined;
  return () => {
    table ??= Object.freeze(build(LocalizationHelper.currentLocalization).map((row) => Object.freeze(row)));
    return table;
  };
}

/** The chat page's plus-menu; the type selects the action. */
export const chatMenuList = lazyTable<ChatMenuItem>((s) => [
  { label: s.image, icon: AppIcons.image, type: 'image' },
  { label: s.camera, icon: AppIcons.camera, type: 'camera' },
  { label: s.voiceCll, icon: AppIcons.phone, type: 'voice' },
  { label: s.videoCall, icon: AppIcons.video, type: 'video' },
  { label: s.redBag, icon: AppIcons.sackDollar, type: 'redBag' },
  { label: s.transfer, icon: AppIcons.moneyBillTransfer, type: 'transfer' },
  { label: s.carte, icon: AppIcons.userRegular, type: 'carte' },
  { label: '@成员', icon: AppIcons.at, type: 'atMember' },
]);

/** The long-press menu of a chat message (fixed labels, no catalog). */
export const chatPopupMenu: readonly ChatPopupMenuItem[] = Object.freeze(
  (
    [
      { label: '复制', type: 'copy' },
      { label: '回复', type: 'reply' },
      { label: '撤回', type: 'retract' },
      { label: '编辑', type: 'edit' },
      { label: '保存', type: 'save' },
      { label: '转发', type: 'forward' },
    ] as const
  ).map((row) => Object.freeze({ ...row })),
);

/** The add-friend page and the message tab's "+" menu. */
export const addFriendList = lazyTable<AddFriendItem>((s) => [
  {
    badgeColor: MenuColors.blue,
    icon: AppIcons.magnifyingGlass,
    label: s.searchFriend,
    route: '/searchFriend',
  },
  {
    badgeColor: MenuColors.scannerGrey,
    icon: AppIcons.qrcode,
    label: s.scanTheQRCode,
    route: '/mobileScanner',
  },
  { badgeColor: MenuColors.orange, icon: AppIcons.users, label: s.createGroupChat, route: '/createGroup' },
]);

/** The two rows above the friend list. */
export const contactsMenus = lazyTable<AddFriendItem>((s) => [
  { badgeColor: MenuColors.orange, icon: AppIcons.userPlus, label: s.newFriend, route: '/newFriend' },
  { badgeColor: MenuColors.blue, icon: AppIcons.users, label: s.groupChat, route: '/groupList' },
]);

/** The funds row of the profile tab. */
export const fundsMenuList = lazyTable<FundsMenuItem>((s) => [
  { label: s.deposit, icon: AppIcons.creditCard, route: '/deposit', color: MenuColors.greenAccent },
  { label: s.withdraw, icon: AppIcons.moneyBill1, route: '/withdraw', color: MenuColors.blueAccent },
  { label: s.wallet, icon: AppIcons.wallet, route: '/wallet', color: MenuColors.orangeAccent },
]);

/** The four home tabs, in tab order (0 messages, 1 contacts, 2 moments, 3 profile). */
export const getBottomNavList = lazyTable<BottomNavItem>((s) => [
  { label: s.msg, icon: AppIcons.facebookMessenger },
  { label: s.contacts, icon: AppIcons.addressBook },
  { label: s.moments, icon: AppIcons.toolkitCamera },
  { label: s.profile, icon: AppIcons.userRegular },
]);

/** The menu of the profile tab. */
export const profileMenuList = lazyTable<ProfileMenuItem>((s) => [
  { icon: AppIcons.userRegular, label: s.personalInfo, route: '/personalInfo', color: MenuColors.orange },
  { icon: AppIcons.listCheck, label: s.fundRecords, route: '/fundRecord', color: MenuColors.greenAccent },
  { icon: AppIcons.idCard, label: s.accountAndSecurity, route: '/accountSet', color: MenuColors.red },
  { icon: AppIcons.gear, label: s.localSet, route: '/localSet', color: MenuColors.black },
]);
