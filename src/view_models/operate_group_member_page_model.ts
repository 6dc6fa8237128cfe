import { action, makeObservable, observable, observableShallow } from 'mobx';
import { Controller } from '../platform/controller';
import { TextEditingController } from '../platform/text_editing_controller';
import type { FriendsItemJson } from '../models/friends_item_json';

/** One member that may be removed from the open group. */
export interface DelFriendJson {
  userName: string;
  userId: number;
  headImg: string;
  chatNumber: string;
  mobile: string;
}

/** The body of the invite and removal requests. */
export interface OperateMemberParam {
  chatGroupId: string;
  currentUserId: number;
  memberNames: string[];
  members: number[];
}

/** Inviting and removing members of the open group ("/operateGroupMember"). */
export class OperateGroupMemberPageModel extends Controller {
  searchController = new TextEditingController();
  inviteCandidates: FriendsItemJson[] = [];
  removalCandidates: DelFriendJson[] = [];
  indexLetters: string[] = [];
  searchText = '';
  /** "plus" invites, any other text removes. */
  operateType = '';
  selectedNames: string[] = [];
  selectedIds: number[] = [];

  constructor() {
    super();
    makeObservable(this, {
      inviteCandidates: observableShallow,
      removalCandidates: observableShallow,
      indexLetters: observable,
      searchText: observable,
      updateSearchText: action,
      operateType: observable,
      selectedNames: observable,
      selectedIds: observable,
    });
  }

  /** Sets the mode and loads its candidates. */
  getMemberList(_type: string): void {}

  async getMyFriendListForAdd(): Promise<void> {}

  async getMyFriendListForDel(): Promise<void> {}

  addMember(_userId: number, _name: string): void {}

  updateSearchText(): void {
    this.searchText = this.searchController.text;
  }

  /** The app bar's "确定": confirms and runs the change. */
  sureOperate(_context?: unknown): void {}

  async addMemberForGroup(_param: OperateMemberParam): Promise<void> {}

  async deleteMemberForGroup(_param: OperateMemberParam): Promise<void> {}
}
