import { action, makeObservable, observable, observableShallow } from 'mobx';
import { Controller } from '../platform/controller';
import { TextEditingController } from '../platform/text_editing_controller';
import type { MsgListModel } from '../store/msg_list_model';

/** The group list ("/groupList"). */
export class GroupListPageModel extends Controller {
  groupList: MsgListModel[] = [];
  searchController = new TextEditingController();
  searchText = '';

  constructor() {
    super();
    makeObservable(this, { groupList: observableShallow, searchText: observable, updateSearchText: action });
  }

  async updateGroupList(): Promise<void> {}

  updateSearchText(): void {
    this.searchText = this.searchController.text;
  }

  async goGroupChat(_row: MsgListModel): Promise<void> {}
}
