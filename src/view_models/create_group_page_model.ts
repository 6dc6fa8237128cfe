import { makeObservable, observable } from 'mobx';
import { Controller } from '../platform/controller';
import { TextEditingController } from '../platform/text_editing_controller';

/** Choosing the friends of a new group ("/createGroup"). */
export class CreateGroupPageModel extends Controller {
  searchController = new TextEditingController();
  searchText = '';
  /** The `friendId` of every ticked friend, in the order of ticking. */
  selectedIds: number[] = [];

  constructor() {
    super();
    makeObservable(this, { searchText: observable, selectedIds: observable });
  }

  addChatGroupId(_friendId: number): void {}

  /** The app bar's "完成": goes on to naming the group when someone is ticked. */
  goCreateGroup(): void {}
}
