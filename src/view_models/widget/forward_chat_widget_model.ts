import { action, makeObservable, observable, observableRef } from 'mobx';
import { Controller } from '../../platform/controller';
import type { MsgListModel } from '../../store/msg_list_model';

/** The forward sheet: the conversation chosen as target. */
export class ForwardChatWidgetModel extends Controller {
  selectedChat: MsgListModel | null = null;
  /** The chosen conversation's id; empty means nothing chosen. */
  chatId = '';

  constructor() {
    super();
    makeObservable(this, {
      selectedChat: observableRef,
      chatId: observable,
      changeChatId: action,
      cancel: action,
    });
  }

  changeChatId(row: MsgListModel): void {
    this.selectedChat = row;
    this.chatId = row.chatGroupId;
  }

  async forward(): Promise<void> {}

  cancel(): void {
    this.chatId = '';
    this.selectedChat = null;
  }
}
