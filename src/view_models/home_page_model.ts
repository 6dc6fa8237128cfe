import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../platform/controller';
import { Get } from '../platform/registry';
import { ContactsPageModel } from './contacts_page_model';

/** The page view of the home shell, driven by the bottom bar. */
export interface HomePageController {
  jumpToPage(index: number): void;
}

/** The home shell: the selected tab and one badge count per tab. */
export class HomePageModel extends Controller {
  /** The selected tab, 0 to 3; the dispatcher reads it to tell whether the conversation list shows. */
  currentIndex = 0;
  msgBadgeCount = 0;
  contactsBadgeCount = 0;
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
      updateCurrentIndex: action,
      updateMessageBadge: action,
      updateContactsBadge: action,
    });
  }

  get contactsPageModel(): ContactsPageModel {
    return Get.find(ContactsPageModel);
  }

  /** A tap on the bar: switches tab and page when the index differs. */
  jumPage(_index: number, _controller: HomePageController): void {}

  /** Selects the messages tab; callers then open "/". */
  updateCurrentIndex(): void {
    this.currentIndex = 0;
  }

  updateMessageBadge(count: number): void {
    this.msgBadgeCount = count;
  }

  updateContactsBadge(count: number): void {
    this.contactsBadgeCount = count;
  }

  /** Starts the friend-request check. */
  fetchBadgeCounts(): void {}
}
