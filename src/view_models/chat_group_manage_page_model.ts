import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../platform/controller';
import { TextEditingController } from '../platform/text_editing_controller';
import type { MemberItemJson } from '../models/member_item_json';

/** The group admins page and its member picker ("/chatGroupManage"). */
export class ChatGroupManagePageModel extends Controller {
  searchController = new TextEditingController();
  searchText = '';
  selectedName = '';
  /** 0 means nobody is ticked. */
  selectedUserId = 0;

  constructor() {
    super();
    makeObservable(this, {
      searchText: observable,
      selectedName: observable,
      selectedUserId: observable,
      cleanMember: action,
    });
  }

  addMember(_userId: number, _name: string): void {}

  cleanMember(): void {
    this.selectedUserId = 0;
    this.selectedName = '';
  }

  async setGroupManager(): Promise<void> {}

  async removeGroupManager(_member: MemberItemJson): Promise<void> {}
}
