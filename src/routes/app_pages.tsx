import type { ComponentType } from 'react';
import { lazyPage, type PageModule } from './lazy_page';
import { ROUTE_SPECS, routeParameters, type RouteSpec } from './app_routes';

/** One entry of the route table: the name, its page (the same view each time) and its parameters. */
export interface GetPage {
  readonly name: string;
  readonly page: ComponentType;
  readonly parameters: Readonly<Record<string, string>>;
}

/**
 * Pages that exist so far, each in a chunk of its own that is fetched when its route first opens; the
 * module exports the view under the page's name. Every other route shows its app bar and an empty body.
 */
const PAGES: Partial<Record<string, () => Promise<PageModule>>> = {
  HomePageView: () => import('../views_app/home_page_view'),
  ChatPageView: () => import('../views_app/chat_page_view'),
  LoginPageView: () => import('../views_app/login_page_view'),
  RegisterPageView: () => import('../views_app/register_page_view'),
  SetLoginPWDPageView: () => import('../views_app/set_login_pwd_page_view'),
  PersonalInfoPageView: () => import('../views_app/personal_info_page_view'),
  AccountSetPageView: () => import('../views_app/account_set_page_view'),
  LocalSetPageView: () => import('../views_app/local_set_page_view'),
  SystemNoticePageView: () => import('../views_app/system_notice_page_view'),
  NoticeDetailsPageView: () => import('../views_app/notice_details_page_view'),
  NewFriendPageView: () => import('../views_app/new_friend_page_view'),
  AddFriendPageView: () => import('../views_app/add_friend_page_view'),
  ApplyFriendPageView: () => import('../views_app/apply_friend_page_view'),
  SearchFriendPageView: () => import('../views_app/search_friend_page_view'),
  FriendInfoPageView: () => import('../views_app/friend_info_page_view'),
  FriendSetPageView: () => import('../views_app/friend_set_page_view'),
  QrcodePageView: () => import('../views_app/qrcode_page_view'),
  MobileScannerPageView: () => import('../views_app/mobile_scanner_page_view'),
  RedBagPageView: () => import('../views_app/red_bag_page_view'),
  RedBagReceivePageView: () => import('../views_app/red_bag_receive_page_view'),
  TransferPageView: () => import('../views_app/transfer_page_view'),
  TransferReceivePageView: () => import('../views_app/transfer_receive_page_view'),
  SetPayPWDPageView: () => import('../views_app/set_pay_pwd_page_view'),
  GroupListPageView: () => import('../views_app/group_list_page_view'),
  CreateGroupPageView: () => import('../views_app/create_group_page_view'),
  ImproveGroupInfoPageView: () => import('../views_app/improve_group_info_page_view'),
  ChatSetPageView: () => import('../views_app/chat_set_page_view'),
  ChatGroupManagePageView: () => import('../views_app/chat_group_manage_page_view'),
  OperateGroupMemberPageView: () => import('../views_app/operate_group_member_page_view'),
  GroupNoticeEditPageView: () => import('../views_app/group_notice_pages_view'),
  GroupNoticeDetailsPageView: () => import('../views_app/group_notice_pages_view'),
  MomentsPageView: () => import('../views_app/moments_page_view'),
  MomentListPageView: () => import('../views_app/moment_list_page_view'),
  SendMomentPage: () => import('../views_app/send_moment_page_view'),
  DepositPageView: () => import('../views_app/deposit_page_view'),
  DepositOrderPageView: () => import('../views_app/deposit_order_page_view'),
  WalletPageView: () => import('../views_app/wallet_page_view'),
  AddWalletPageView: () => import('../views_app/add_wallet_page_view'),
  WithdrawPageWidget: () => import('../views_app/withdraw_page_view'),
  FundRecordPageWidget: () => import('../views_app/fund_record_page_view'),
};

const placeholder = (): Promise<PageModule> => import('../views_app/placeholder_page_view');

function pageOf(spec: RouteSpec) {
  const load = PAGES[spec.page];
  return load ? lazyPage(spec.page, load) : lazyPage('PlaceholderPageView', placeholder);
}

let table: GetPage[] | null = null;

/** The route table, built once on first use: 40 entries in order. */
export function getPageConfigs(): readonly GetPage[] {
  table ??= ROUTE_SPECS.map((spec) => ({
    name: spec.name,
    page: pageOf(spec).view,
    parameters: routeParameters(spec),
  }));
  return table;
}

/** Fetches the code of every page (tests draw pages without waiting for it). */
export async function preloadPages(): Promise<void> {
  await Promise.all(ROUTE_SPECS.map((spec) => pageOf(spec).preload()));
}
