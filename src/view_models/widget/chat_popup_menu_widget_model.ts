import { action, makeObservable, observable, observableRef } from 'mobx';
import { Controller } from '../../platform/controller';
import type { ChatMsgModel } from '../../store/chat_msg_model';

/** The long-press message menu, and the reply or edit mode it leaves for sending. */
export class ChatPopupMenuWidgetModel extends Controller {
  /** The last action that needs a follow-up: "reply", "edit" or "retract". */
  typeKey = '';
  /** The message whose menu was used last. */
  currentMsg: ChatMsgModel | null = null;
  /** The banner above the input; empty means no reply or edit is in progress. */
  msgText = '';
  /** The message chosen for forwarding. */
  forwardMsg: ChatMsgModel | null = null;

  constructor() {
    super();
    makeObservable(this, { msgText: observable, forwardMsg: observableRef, updateCurrentMsg: action });
  }

  clickMenu(_key: string, _msg: ChatMsgModel): void {}

  async copyMsg(_text: string): Promise<void> {}

  async retractMsg(_msg: ChatMsgModel): Promise<void> {}

  /** True when the picture was saved. */
  async saveImage(_url: string, _fileName: string): Promise<boolean> {
    return false;
  }

  clearMsgText(): void {}

  updateCurrentMsg(text: string): void {
    this.msgText = text;
  }
}
