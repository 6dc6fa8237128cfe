import { makeObservable, observable } from 'mobx';
import { Controller } from '../platform/controller';
import { TextEditingController } from '../platform/text_editing_controller';

export interface SearchFriendsOptions {
  userId?: number;
  mobile?: string;
  /** Open the profile when the user was found; true when not given. */
  isGo?: boolean;
}

/** The app-wide user lookup, from the search page, QR codes, cards and system lines. */
export class SearchFriendPageModel extends Controller {
  /** The search page's box. */
  searchNumber = new TextEditingController();
  /** A lookup runs; shared by every caller. */
  submitBtnLoad = false;

  constructor() {
    super();
    makeObservable(this, { submitBtnLoad: observable });
  }

  async useSearchFriends(_options: SearchFriendsOptions = {}): Promise<void> {}
}
