import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../platform/controller';
import { appNavigator } from '../platform/navigator';
import { TextEditingController } from '../platform/text_editing_controller';
import type { ContactsModel } from '../store/contacts_model';
import { contactShownName } from './contacts_page_model';
import { searchQuery } from './group_page_support';
import { lazyController } from '../platform/registry';

export const IMPROVE_GROUP_INFO_ROUTE = '/improveGroupInfo';

/** The friends a query lets through: by shown name only, blanks around it and case ignored. */
export function matchingFriends(list: readonly ContactsModel[], searchText: string): ContactsModel[] {
  const query = searchQuery(searchText);
  if (query === '') return [...list];
  return list.filter((c) => contactShownName(c).toLowerCase().includes(query));
}

/** Choosing the friends of a new group ("/createGroup"). */
export class CreateGroupPageModel extends Controller {
  searchController = new TextEditingController();
  searchText = '';
  /** The `friendId` of every ticked friend, in the order of ticking. */
  selectedIds: number[] = [];

  constructor() {
    super();
    makeObservable(this, {
      searchText: observable,
      selectedIds: observable,
      addChatGroupId: action,
      updateSearchText: action,
    });
  }

  /** Ticks a friend, or unticks a ticked one. */
  addChatGroupId(friendId: number): void {
    this.selectedIds = this.selectedIds.includes(friendId)
      ? this.selectedIds.filter((id) => id !== friendId)
      : [...this.selectedIds, friendId];
  }

  updateSearchText(): void {
    this.searchText = this.searchController.text;
  }

  /** The app bar's "完成": goes on to naming the group when someone is ticked. */
  goCreateGroup(): void {
    if (this.selectedIds.length === 0) return;
    appNavigator.toNamed(IMPROVE_GROUP_INFO_ROUTE);
  }
}

lazyController('CreateGroupPageModel', CreateGroupPageModel);
