import { action, makeObservable, observable, observableShallow } from 'mobx';
import { Controller } from '../platform/controller';
import { TextEditingController } from '../platform/text_editing_controller';
import type { ContactsModel } from '../store/contacts_model';
import type { FriendApplyItemJson } from '../models/friend_apply_item_json';

/** The contacts tab: the friend list every friend picker shows, and the friend requests. */
export class ContactsPageModel extends Controller {
  /** The owner's stored contacts, sorted by index letter. */
  contactsList: ContactsModel[] = [];
  friendApplyList: FriendApplyItemJson[] = [];
  /** The distinct index letters of the contact list, "#" last. */
  indexList: string[] = [];
  searchController = new TextEditingController();
  searchText = '';

  constructor() {
    super();
    makeObservable(this, {
      contactsList: observableShallow,
      friendApplyList: observableShallow,
      indexList: observable,
      searchText: observable,
      updateSearchText: action,
    });
  }

  /** Shows the cached friends, then refreshes them from the back end; never fails to its caller. */
  async initContacts(): Promise<void> {}

  async getMyFriendList(): Promise<void> {}

  async initSort(): Promise<void> {}

  /** Loads the friend requests and sets the contacts badge; never fails to its caller. */
  async checkFriendApply(): Promise<void> {}

  /** Opens the profile of the contact with that mobile. */
  checkFriendInfo(_mobile: string): void {}

  updateSearchText(): void {
    this.searchText = this.searchController.text;
  }
}
