import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../platform/controller';
import type { ContactsPageModel } from './contacts_page_model';
import { findPageModel, withPageModel } from './page_models';

import {
  HOME_TAB_CONTACTS,
  HOME_TAB_COUNT,
  HOME_TAB_MESSAGES,
  HOME_TAB_MOMENTS,
  HOME_TAB_PROFILE,
} from '../constants/home_tabs';

// The tab indexes live with the constants, which the link's dispatcher reads too.
export { HOME_TAB_CONTACTS, HOME_TAB_COUNT, HOME_TAB_MESSAGES, HOME_TAB_MOMENTS, HOME_TAB_PROFILE };

/** The page view of the home shell, driven by the bottom bar. */
export interface HomePageController {
  jumpToPage(index: number): void;
}

/**
 * The home shell: the selected tab and one badge count per tab. One instance serves the whole run; its
 * state survives log-out, so the badges keep their last values until their setters run again.
 */
export class HomePageModel extends Controller {
  /** The selected tab, 0 to 3; the dispatcher reads it to tell whether the conversation list shows. */
  currentIndex = HOME_TAB_MESSAGES;
  /** Unread messages of the conversations that are not muted. */
  msgBadgeCount = 0;
  /** Pending friend requests from other users. */
  contactsBadgeCount = 0;
  /** Nothing sets these two; the bar still reads them. */
  momentsBadgeCount = 0;
  profileBadgeCount = 0;

  constructor() {
    super();
    makeObservable(this, {
      currentIndex: observable,
      msgBadgeCount: observable,
      contactsBadgeCount: observable,
      momentsBadgeCount: observable,
      profileBadgeCount: observable,
      jumPage: action,
      updateCurrentIndex: action,
      updateMessageBadge: action,
      updateContactsBadge: action,
    });
  }

  /** Its code comes with the home page. */
  get contactsPageModel(): ContactsPageModel {
    return findPageModel('ContactsPageModel');
  }

  /** A tap on the bar: switches tab and page when the index differs; the same tab changes nothing. */
  jumPage(index: number, controller: HomePageController): void {
    if (index === this.currentIndex) return;
    this.currentIndex = index;
    controller.jumpToPage(index);
  }

  /** Selects the messages tab without moving any page view; callers then open "/". */
  updateCurrentIndex(): void {
    this.currentIndex = HOME_TAB_MESSAGES;
  }

  updateMessageBadge(count: number): void {
    this.msgBadgeCount = count;
  }

  updateContactsBadge(count: number): void {
    this.contactsBadgeCount = count;
  }

  /** Starts the friend-request check, which sets the contacts badge; not awaited. */
  fetchBadgeCounts(): void {
    withPageModel('ContactsPageModel', 'checkFriendApply', (contacts) => contacts.checkFriendApply());
  }

  /** The badge of a tab: 0 for an index outside the four tabs. */
  badgeCountOf(index: number): number {
    switch (index) {
      case HOME_TAB_MESSAGES:
        return this.msgBadgeCount;
      case HOME_TAB_CONTACTS:
        return this.contactsBadgeCount;
      case HOME_TAB_MOMENTS:
        return this.momentsBadgeCount;
      case HOME_TAB_PROFILE:
        return this.profileBadgeCount;
      default:
        return 0;
    }
  }
}

/** The text of a tab badge, or null when the tab shows none. Home badges are shown in full, uncapped. */
export function homeBadgeText(count: number): string | null {
  return count > 0 ? String(count) : null;
}
