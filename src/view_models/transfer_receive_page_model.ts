import { action, makeObservable, observable, observableRef } from 'mobx';
import { Controller } from '../platform/controller';
import type { ChatMsgModel } from '../store/chat_msg_model';

/** Receiving a transfer ("/transferReceive"). */
export class TransferReceivePageModel extends Controller {
  /** The message shown: the same object the chat list shows, not a copy. */
  msgItem: ChatMsgModel | null = null;
  /** The receive request runs. */
  isLoading = false;

  constructor() {
    super();
    makeObservable(this, { msgItem: observableRef, isLoading: observable, initMsgItem: action });
  }

  initMsgItem(msg: ChatMsgModel): void {
    this.msgItem = msg;
  }

  async receiveTransfer(): Promise<void> {}
}
