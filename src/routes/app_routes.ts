/**
 * The named routes, in table order: name, page-title key (none for pages whose title comes from the app
 * bar's own observable title or that have no app bar). The pages themselves are bound in `app_pages`.
 */
export interface RouteSpec {
  /**
   * The exact path, used as the lookup key in `byName`. Each name must appear once in the table:
   * with two rows of one name, the later row would win silently.
   */
  readonly name: string;
  /**
   * A plain string that the compiler does not tie to any component, so a misspelled view name
   * passes type checking here.
   */
  readonly page: string;
  /**
   * Leave it out rather than setting an empty string; `routeParameters` tests for truthiness, so
   * both give an empty map.
   */
  readonly titleKey?: string;
}

/**
 * A title key entered here also joins the set that `getTranslation` accepts. A key that no row
 * carries yields the default title there, even when the catalog has a text for it.
 */
export const ROUTE_SPECS: readonly RouteSpec[] = [
  { name: '/', page: 'HomePageView' },
  { name: '/login', page: 'LoginPageView' },
  { name: '/register', page: 'RegisterPageView', titleKey: 'createAccount' },
  { name: '/addFriend', page: 'AddFriendPageView', titleKey: 'addFriend' },
  { name: '/searchFriend', page: 'SearchFriendPageView', titleKey: 'searchFriend' },
  { name: '/friendInfo', page: 'FriendInfoPageView', titleKey: 'friendInfo' },
  { name: '/applyFriend', page: 'ApplyFriendPageView', titleKey: 'applyFriend' },
  { name: '/newFriend', page: 'NewFriendPageView', titleKey: 'newFriend' },
  { name: '/chat', page: 'ChatPageView' },
  { name: '/createGroup', page: 'CreateGroupPageView', titleKey: 'chooseFriends' },
  { name: '/improveGroupInfo', page: 'ImproveGroupInfoPageView', titleKey: 'createGroupChat' },
  { name: '/groupList', page: 'GroupListPageView', titleKey: 'groupChat' },
  { name: '/personalInfo', page: 'PersonalInfoPageView', titleKey: 'personalInfo' },
  { name: '/friendSet', page: 'FriendSetPageView', titleKey: 'friendSet' },
  { name: '/chatSet', page: 'ChatSetPageView', titleKey: 'chatInfo' },
  { name: '/operateGroupMember', page: 'OperateGroupMemberPageView', titleKey: 'managingMembers' },
  { name: '/accountSet', page: 'AccountSetPageView', titleKey: 'accountAndSecurity' },
  { name: '/setLoginPWD', page: 'SetLoginPWDPageView', titleKey: 'loginPWD' },
  { name: '/qrcode', page: 'QrcodePageView', titleKey: 'myQrcode' },
  { name: '/mobileScanner', page: 'MobileScannerPageView', titleKey: 'scanQrcode' },
  { name: '/redBag', page: 'RedBagPageView', titleKey: 'sendRedBag' },
  { name: '/localSet', page: 'LocalSetPageView', titleKey: 'localSet' },
  { name: '/setPayPWD', page: 'SetPayPWDPageView', titleKey: 'payPWD' },
  { name: '/redBagReceive', page: 'RedBagReceivePageView' },
  { name: '/transfer', page: 'TransferPageView', titleKey: 'transfer' },
  { name: '/transferReceive', page: 'TransferReceivePageView' },
  { name: '/moments', page: 'MomentsPageView' },
  { name: '/momentList', page: 'MomentListPageView' },
  { name: '/sendMoment', page: 'SendMomentPage' },
  { name: '/deposit', page: 'DepositPageView', titleKey: 'deposit' },
  { name: '/depositOrder', page: 'DepositOrderPageView', titleKey: 'depositDetails' },
  { name: '/wallet', page: 'WalletPageView', titleKey: 'walletManage' },
  { name: '/addWallet', page: 'AddWalletPageView', titleKey: 'addWallet' },
  { name: '/withdraw', page: 'WithdrawPageWidget', titleKey: 'withdraw' },
  { name: '/fundRecord', page: 'FundRecordPageWidget', titleKey: 'fundRecords' },
  { name: '/systemNotice', page: 'SystemNoticePageView', titleKey: 'notification' },
  { name: '/noticeDetails', page: 'NoticeDetailsPageView', titleKey: 'bulletinDetails' },
  { name: '/groupNoticeDetails', page: 'GroupNoticeDetailsPageView', titleKey: 'chatGroupBulletin' },
  { name: '/groupNoticeEdit', page: 'GroupNoticeEditPageView', titleKey: 'chatGroupBulletinEdit' },
  { name: '/chatGroupManage', page: 'ChatGroupManagePageView', titleKey: 'chatGroupManage' },
];

/** Routes whose pages have no app bar. "/home" names no route; the list is only ever searched. */
export const noShowAppBarRoutes: readonly string[] = [
  '/',
  '/home',
  '/login',
  '/redBagReceive',
  '/transferReceive',
  '/momentList',
];

/** The route table's parameter map of a route: at most "getPageTitleKey". */
export function routeParameters(spec: RouteSpec): Readonly<Record<string, string>> {
  // For '/register' this gives { getPageTitleKey: 'createAccount' }; for '/chat', which has no
  // key, it gives an empty map and not undefined.
  return spec.titleKey ? { getPageTitleKey: spec.titleKey } : {};
}

/**
 * Built once when the module loads, so it reflects the rows as they stood then. Both lookups below
 * read it instead of scanning the array.
 */
const byName = new Map(ROUTE_SPECS.map((s) => [s.name, s]));

/**
 * The match is on the whole string: '/login' is found, while '/login?x=1' and '/home' give
 * undefined. Callers must cut off a query first.
 */
export function findRouteSpec(path: string): RouteSpec | undefined {
  return byName.get(path);
}

/** What the navigator needs of the table. */
export const routeLookup = {
  // The two empty answers differ: an empty map means a known route without a title key, undefined
  // means that the table has no such route.
  parametersOf(path: string): Readonly<Record<string, string>> | undefined {
    const spec = byName.get(path);
    return spec ? routeParameters(spec) : undefined;
  },
};
