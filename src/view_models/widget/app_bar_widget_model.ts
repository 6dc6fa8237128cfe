import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../platform/controller';
import { appNavigator, routePath, type AppNavigator } from '../../platform/navigator';
import type { RouteEntryRef } from '../../platform/registry';
import { noShowAppBarRoutes } from '../../routes/app_routes';
import { getTranslation, type TitleSource } from '../../routes/get_translation';
import type { ChatSetPageModel } from '../chat_set_page_model';
import type { MsgPageModel } from '../msg_page_model';
import { findPageModel, isPageModelCreated } from '../page_models';
import type { SendMomentPageModel } from '../send_moment_page_model';

/** The catalog texts the bar shows besides page titles. */
export interface AppBarTexts extends TitleSource {
  readonly cancel: string;
  readonly finish: string;
  readonly sure: string;
}

/** Solid glyphs of the icon font that the bar draws. */
export const APP_BAR_ICON_BACK = 0xf104;
export const APP_BAR_ICON_ADD_USER = 0xf234;
export const APP_BAR_ICON_GROUP = 0xf0c0;
export const APP_BAR_ICON_MORE = 0xf141;
/** Icon sizes in design units. */
export const APP_BAR_SMALL_ICON_SIZE = 18;
export const APP_BAR_MORE_ICON_SIZE = 24;

/** What the bar shows on its left: the text "取消" in bold, or the chevron. */
export type AppBarBack = { kind: 'text'; label: string } | { kind: 'icon'; code: number };

/** The one action on the bar's right, as plain data the view draws. */
export type AppBarAction =
  | { kind: 'icon'; code: number; size: number; run: () => void }
  | { kind: 'button'; label: string; run: () => void };

/** The route's name up to its first "?": what every test of the bar compares. */
export function appBarRoute(name: string): string {
  return routePath(name);
}

/** Whether a route (its whole name, a query allowed) has an app bar. */
export function showsAppBar(name: string): boolean {
  return !noShowAppBarRoutes.includes(appBarRoute(name));
}

/**
 * The shared app bar's controller: the title of routes without a title key, which the parts that open a
 * chat set, and the back action, which cleans up by route and decides where "back" leads from a chat.
 */
export class AppBarWidgetModel extends Controller {
  /** Kept until the next `updateTitle`: a route without title key shows the name of the last chat. */
  title = '';

  constructor(private readonly navigator: AppNavigator = appNavigator) {
    super();
    makeObservable(this, { title: observable, updateTitle: action });
  }

  // The pages' controllers come with their pages: the bar reaches them only while their page is open.
  get msgPageModel(): MsgPageModel {
    return findPageModel('MsgPageModel');
  }

  get chatSetPageModel(): ChatSetPageModel {
    return findPageModel('ChatSetPageModel');
  }

  get sendMomentPageModel(): SendMomentPageModel {
    return findPageModel('SendMomentPageModel');
  }

  updateTitle(title: string): void {
    this.title = title;
  }

  /** The page title: the catalog text of the route's "getPageTitleKey", else the observable title. */
  pageTitle(parameters: Readonly<Record<string, string>>, texts: TitleSource): string {
    const key = parameters.getPageTitleKey;
    return key ? getTranslation(texts, key) : this.title;
  }

  backButtonFor(name: string, texts: AppBarTexts): AppBarBack {
    return appBarRoute(name) === '/sendMoment'
      ? { kind: 'text', label: texts.cancel }
      : { kind: 'icon', code: APP_BAR_ICON_BACK };
  }

  /**
   * The action on the right for a route, or null. `owner` is the route entry of the page the bar sits
   * on, so that a controller the bar is first to look up belongs to that page.
   */
  actionFor(name: string, texts: AppBarTexts, owner?: RouteEntryRef | null): AppBarAction | null {
    const nav = this.navigator;
    switch (appBarRoute(name)) {
      case '/newFriend':
        return icon(APP_BAR_ICON_ADD_USER, APP_BAR_SMALL_ICON_SIZE, () => nav.toNamed('/searchFriend'));
      case '/createGroup':
        return button(texts.finish, () => findPageModel('CreateGroupPageModel').goCreateGroup());
      case '/groupList':
        return icon(APP_BAR_ICON_GROUP, APP_BAR_SMALL_ICON_SIZE, () => nav.toNamed('/createGroup'));
      case '/friendInfo': {
        const friend = findPageModel('FriendInfoPageModel', owner).currentFriend;
        if (!friend?.isFriend) return null;
        return icon(APP_BAR_ICON_MORE, APP_BAR_MORE_ICON_SIZE, () => nav.toNamed('/friendSet'));
      }
      case '/chat':
        return icon(APP_BAR_ICON_MORE, APP_BAR_MORE_ICON_SIZE, () => nav.toNamed('/chatSet'));
      case '/operateGroupMember':
        return button(texts.sure, () => findPageModel('OperateGroupMemberPageModel').sureOperate());
      case '/sendMoment':
        return button(texts.sure, () => void findPageModel('SendMomentPageModel').releaseNewCircle());
      default:
        return null;
    }
  }

  /** The back button: route-specific clean-up, then where "back" leads. */
  appBack(): void {
    const nav = this.navigator;
    const route = appBarRoute(nav.currentRoute);
    if (route === '/chat') {
      // Only a camera that was opened needs closing; looking it up would create one.
      if (isPageModelCreated('CameraHelper')) findPageModel('CameraHelper').onClose();
      const chat = findPageModel('ChatPageModel');
      chat.initCurrentPage();
      chat.changeShowMenu(false);
    }
    if (route === '/sendMoment') this.sendMomentPageModel.clearMomentImgUrl();
    if (route !== '/chat') {
      nav.back();
      return;
    }
    // The two flags start false; a controller that does not exist yet has not set its flag.
    const friendInfo = isPageModelCreated('FriendInfoPageModel')
      ? findPageModel('FriendInfoPageModel')
      : null;
    const chatSet = isPageModelCreated('ChatSetPageModel') ? findPageModel('ChatSetPageModel') : null;
    if (friendInfo?.isFriendInfo && chatSet?.isCheckFriend !== true) {
      // Opened from a friend's profile: return to it, once.
      friendInfo.isFriendInfo = false;
      nav.back();
      return;
    }
    // A new home page on top; the chat stays below it. The conversation list observes its rows, so it
    // rebuilds by itself.
    nav.toNamed('/');
    if (chatSet) chatSet.isCheckFriend = false;
  }
}

function icon(code: number, size: number, run: () => void): AppBarAction {
  return { kind: 'icon', code, size, run };
}

function button(label: string, run: () => void): AppBarAction {
  return { kind: 'button', label, run };
}
