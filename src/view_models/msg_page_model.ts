import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { Controller } from '../platform/controller';
import { TextEditingController } from '../platform/text_editing_controller';
import type { MsgListModel } from '../store/msg_list_model';
import type { ChatGroupInfoJson } from '../models/chat_group_info_json';

/** Anchors an overlay to a view: the view that shows the anchor registers itself here. */
export class LayerLink {
  target: unknown = null;
}

/** The conversation list of the messages tab. */
export class MsgPageModel extends Controller {
  /** The current user's conversation rows, sorted. */
  msgList: MsgListModel[] = [];
  /** The search box; the forward sheet's search box uses the same controller. */
  searchController = new TextEditingController();
  searchText = '';
  /** Anchor of the header's "+" menu. */
  layerLink = new LayerLink();
  /** A server catch-up runs; the header shows a spinner. */
  isLoading = false;
  /** The last reply of the server catch-up. */
  groupInfoList: ChatGroupInfoJson[] = [];

  constructor() {
    super();
    makeObservable(this, {
      msgList: observableShallow,
      searchText: observable,
      isLoading: observable,
      updateSearchText: action,
    });
  }

  /** Fetches the conversations and the messages each one missed; never fails to its caller. */
  async getMyChatGroupList(): Promise<void> {}

  async getMessageListByChatGroupId(_groupId: string, _row: MsgListModel, _count: number): Promise<void> {}

  /** Reloads the rows from the store, sorts them and recomputes the badge. */
  async updateMsgList(): Promise<void> {}

  async updateUnReadNum(): Promise<void> {}

  /** Makes the views of the rows rebuild after rows changed in place (the store edits its records). */
  refreshMsgList(): void {
    runInAction(() => {
      this.msgList = this.msgList.slice();
    });
  }

  async goChat(_row: MsgListModel): Promise<void> {}

  async deleteMsg(_chatGroupId: string): Promise<void> {}

  updateSearchText(): void {
    this.searchText = this.searchController.text;
  }
}
