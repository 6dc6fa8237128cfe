/*
 * Edits a group's notice and saves it through the REST client. A save posts the text, then uses
 * the shared ChatPageModel to announce the change and reload the group, and leaves the page last.
 * The flag isSaving spans the whole run and is what keeps two saves from overlapping.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { ContentType, MessageType, SysMsgType } from '../constants/msg_kinds';
import { groupChangeContent } from '../models/msg_contents';
import { Controller } from '../platform/controller';
import { debugLog } from '../platform/debug';
import { appNavigator } from '../platform/navigator';
import { TextEditingController } from '../platform/text_editing_controller';
import { LocalizationHelper } from '../utils/localization_helper';
import { showToast } from '../utils/show_toast';
import { ChatPageModel } from './chat_page_model';
import { UPDATE_GROUP_INFO_PATH } from './chat_set_page_model';
import { groupPageDeps, type GroupPageDeps } from './group_page_support';
import { lazyController } from '../platform/registry';

/** The group-notice editor ("/groupNoticeEdit"). */
export class GroupNoticeEditPageModel extends Controller {
  noticeController = new TextEditingController();
  isSaving = false;

  private readonly deps: GroupPageDeps;

  constructor(deps: Partial<GroupPageDeps> = {}) {
    super();
    this.deps = groupPageDeps(deps);
    makeObservable(this, { isSaving: observable });
  }

  initNotice(text: string): void {
    this.noticeController.text = text;
  }

  /**
   * Saves the notice as typed, announces it, reloads the group and closes the editor, in that order.
   * A tap while a save runs is ignored: one save, one line.
   */
  async updateNotice(): Promise<void> {
    if (this.isSaving) return;
    const chat = this.deps.registry.find(ChatPageModel);
    // Group id and text are read before the first await, so typing on or switching chats during
    // the request doesn't change what is posted.
    const body = { groupId: chat.chatGroupId, groupNotice: this.noticeController.text };
    // Set before anything is awaited; a second tap therefore meets the guard even if it comes at
    // once.
    runInAction(() => (this.isSaving = true));
    try {
      const reply = await this.deps.api.post(UPDATE_GROUP_INFO_PATH, body);
      if (!reply.result) {
        showToast(String(reply.message ?? ''), 'err');
        // Leaves the editor open with its text; the finally block still runs and allows another
        // try.
        return;
      }
      const text = LocalizationHelper.currentLocalization.noticeUpdateTips;
      await chat.sendMsg(
        MessageType.system,
        ContentType.text,
        groupChangeContent(SysMsgType.updateNotice, text),
      );
      await chat.getChatGroupInfo();
      chat.refreshCurrentChat();
      appNavigator.back();
      showToast(text, 'success');
    } catch (error) {
      // A throw skips the remaining steps, so a failed request neither announces the notice nor
      // closes the editor.
      debugLog('❌ updateNotice 出错 ', error);
    } finally {
      runInAction(() => (this.isSaving = false));
    }
  }
}

lazyController('GroupNoticeEditPageModel', GroupNoticeEditPageModel);
