import type { ComponentType } from 'react';
import { PlaceholderPageView } from '../views_app/placeholder_page_view';
import { LoginPageView } from '../views_app/login_page_view';
import { HomePageView } from '../views_app/home_page_view';
import { ChatPageView } from '../views_app/chat_page_view';
import { RegisterPageView } from '../views_app/register_page_view';
import { SetLoginPWDPageView } from '../views_app/set_login_pwd_page_view';
import { PersonalInfoPageView } from '../views_app/personal_info_page_view';
import { AccountSetPageView } from '../views_app/account_set_page_view';
import { LocalSetPageView } from '../views_app/local_set_page_view';
import { SystemNoticePageView } from '../views_app/system_notice_page_view';
import { NoticeDetailsPageView } from '../views_app/notice_details_page_view';
import { NewFriendPageView } from '../views_app/new_friend_page_view';
import { AddFriendPageView } from '../views_app/add_friend_page_view';
import { ApplyFriendPageView } from '../views_app/apply_friend_page_view';
import { SearchFriendPageView } from '../views_app/search_friend_page_view';
import { FriendInfoPageView } from '../views_app/friend_info_page_view';
import { FriendSetPageView } from '../views_app/friend_set_page_view';
import { QrcodePageView } from '../views_app/qrcode_page_view';
import { MobileScannerPageView } from '../views_app/mobile_scanner_page_view';
import { MomentsPageView } from '../views_app/moments_page_view';
import { MomentListPageView } from '../views_app/moment_list_page_view';
import { SendMomentPage } from '../views_app/send_moment_page_view';
import { ROUTE_SPECS, routeParameters } from './app_routes';

/** One entry of the route table: the name, its page (the same view each time) and its parameters. */
export interface GetPage {
  readonly name: string;
  readonly page: ComponentType;
  readonly parameters: Readonly<Record<string, string>>;
}

/** Pages that exist so far; every other route shows its app bar and an empty body. */
const PAGES: Partial<Record<string, ComponentType>> = {
  HomePageView,
  ChatPageView,
  LoginPageView,
  RegisterPageView,
  SetLoginPWDPageView,
  PersonalInfoPageView,
  AccountSetPageView,
  LocalSetPageView,
  SystemNoticePageView,
  NoticeDetailsPageView,
  NewFriendPageView,
  AddFriendPageView,
  ApplyFriendPageView,
  SearchFriendPageView,
  FriendInfoPageView,
  FriendSetPageView,
  QrcodePageView,
  MobileScannerPageView,
  MomentsPageView,
  MomentListPageView,
  SendMomentPage,
};

let table: GetPage[] | null = null;

/** The route table, built once on first use: 40 entries in order. */
export function getPageConfigs(): readonly GetPage[] {
  table ??= ROUTE_SPECS.map((spec) => ({
    name: spec.name,
    page: PAGES[spec.page] ?? PlaceholderPageView,
    parameters: routeParameters(spec),
  }));
  return table;
}
