import { action, makeObservable, observable, observableRef } from 'mobx';
import { GroupType } from '../../constants/msg_kinds';
import { forwardedContent } from '../../models/msg_contents';
import { Controller } from '../../platform/controller';
import { debugLog } from '../../platform/debug';
import { appNavigator } from '../../platform/navigator';
import { Get, type Registry, lazyController } from '../../platform/registry';
import type { MsgListModel } from '../../store/msg_list_model';
import { showToast } from '../../utils/show_toast';
import { ChatPageModel } from '../chat_page_model';
import { ChatPopupMenuWidgetModel } from './chat_popup_menu_widget_model';

export const FORWARD_SUCCESS_TEXT = '转发成功';

export interface ForwardChatWidgetModelDeps {
  registry: Pick<Registry, 'find'>;
  showToast: (message: string, type: 'success' | 'err') => void;
}

/** Rows the chooser offers: every conversation of the list but the notices' own row. */
export function forwardTargets<T extends Pick<MsgListModel, 'groupType'>>(rows: readonly T[]): T[] {
  return rows.filter((row) => row.groupType !== GroupType.systemNotice);
}

/** The forward sheet: the conversation chosen as target, and the send of the copy. */
export class ForwardChatWidgetModel extends Controller {
  selectedChat: MsgListModel | null = null;
  /** The chosen conversation's id; empty means nothing chosen. */
  chatId = '';

  private readonly deps: ForwardChatWidgetModelDeps;

  constructor(deps: Partial<ForwardChatWidgetModelDeps> = {}) {
    super();
    this.deps = {
      registry: deps.registry ?? Get,
      showToast: deps.showToast ?? ((message, type) => showToast(message, type)),
    };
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

  /**
   * Sends a copy of the menu's message into the chosen conversation, then closes the sheet (`close`,
   * else the newest overlay) and clears the choice. "转发成功" shows only when the link took the copy:
   * a refused send (not a member there, sending switched off, the link down) reports no success.
   */
  async forward(close: () => void = () => appNavigator.back()): Promise<void> {
    const target = this.selectedChat;
    if (this.chatId === '' || !target) return;
    const msg = this.deps.registry.find(ChatPopupMenuWidgetModel).forwardMsg;
    if (!msg) return;
    const content = forwardedContent(msg);
    let sent = false;
    if (content) {
      try {
        const chat = this.deps.registry.find(ChatPageModel);
        sent = await chat.sendMsg(msg.messageType, msg.contentType, content, {
          groupId: target.chatGroupId,
          groupType: target.groupType,
          groupName: target.groupName,
          groupAvatar: target.groupAvatar,
          memberCounts: target.memberCounts,
        });
      } catch (error) {
        debugLog('❌ forward 出错 ', error);
      }
    } else {
      debugLog('⚠️ 该消息无法转发（未上传完成或没有远程地址） ', msg.msgId);
    }
    close();
    if (sent) this.deps.showToast(FORWARD_SUCCESS_TEXT, 'success');
    this.cancel();
  }

  cancel(): void {
    this.chatId = '';
    this.selectedChat = null;
  }
}

lazyController('ForwardChatWidgetModel', ForwardChatWidgetModel);
