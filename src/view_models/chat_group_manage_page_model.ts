import { action, makeObservable, observable } from 'mobx';
import { ContentType, MemberType, MessageType, SysMsgType } from '../constants/msg_kinds';
import { groupChangeContent } from '../models/msg_contents';
import type { MemberItemJson } from '../models/member_item_json';
import { Controller } from '../platform/controller';
import { debugLog } from '../platform/debug';
import { appNavigator } from '../platform/navigator';
import { TextEditingController } from '../platform/text_editing_controller';
import { LoadingOverlay } from '../utils/loading_overlay';
import { LocalizationHelper } from '../utils/localization_helper';
import { showToast } from '../utils/show_toast';
import { ChatPageModel } from './chat_page_model';
import {
  currentUserOf,
  groupPageDeps,
  isOwnerOrAdmin,
  searchQuery,
  type GroupPageDeps,
} from './group_page_support';
import { TransferPageModel } from './transfer_page_model';
import { lazyController } from '../platform/registry';

export const GROUP_MANAGER_PATH = '/lanterna/imGroupUser/groupManager';
export const CANCEL_GROUP_MANAGER_PATH = '/lanterna/imGroupUser/cancelGroupManager';
export const TRANSFER_ROUTE = '/transfer';

/** The name a picker row shows: the remark, else the user name. */
export function memberShownName(member: Pick<MemberItemJson, 'friendName' | 'userName'>): string {
  return member.friendName !== '' ? member.friendName : member.userName;
}

/**
 * The members a picker offers: for a new admin only plain members, for a transfer everyone but the
 * user; in both, those whose user name holds the query.
 */
export function pickerMembers(
  members: readonly MemberItemJson[],
  type: string,
  searchText: string,
  ownId: number | undefined,
): MemberItemJson[] {
  const query = searchQuery(searchText);
  return members.filter((m) => {
    if (type === '' ? isOwnerOrAdmin(m.memberType) : m.userId === ownId) return false;
    return query === '' || m.userName.toLowerCase().includes(query);
  });
}

/** The group admins page and its member picker ("/chatGroupManage"). */
export class ChatGroupManagePageModel extends Controller {
  searchController = new TextEditingController();
  searchText = '';
  selectedName = '';
  /** 0 means nobody is ticked. */
  selectedUserId = 0;

  private readonly deps: GroupPageDeps;

  constructor(deps: Partial<GroupPageDeps> = {}) {
    super();
    this.deps = groupPageDeps(deps);
    makeObservable(this, {
      searchText: observable,
      selectedName: observable,
      selectedUserId: observable,
      cleanMember: action,
      addMember: action,
      updateSearchText: action,
    });
  }

  private get chat(): ChatPageModel {
    return this.deps.registry.find(ChatPageModel);
  }

  /** The admins of the open group, in member-list order. */
  get admins(): MemberItemJson[] {
    return this.chat.members.filter((m) => m.memberType === MemberType.admin);
  }

  /** The rows the picker of that mode offers now. */
  offered(type: string): MemberItemJson[] {
    return pickerMembers(this.chat.members, type, this.searchText, currentUserOf(this.deps.registry)?.id);
  }

  addMember(userId: number, name: string): void {
    if (userId === this.selectedUserId) {
      this.cleanMember();
      return;
    }
    this.selectedUserId = userId;
    this.selectedName = name;
  }

  cleanMember(): void {
    this.selectedUserId = 0;
    this.selectedName = '';
  }

  updateSearchText(): void {
    this.searchText = this.searchController.text;
  }

  /**
   * The picker opens with nobody ticked, so a tick left from an earlier opening (or from the other
   * mode) is never confirmed unseen.
   */
  openPicker(): void {
    this.cleanMember();
  }

  /** The ticked member, when the picker of that mode still offers them; else nobody. */
  private tickedAmong(type: string): MemberItemJson | null {
    if (this.selectedUserId === 0) return null;
    return this.offered(type).find((m) => m.userId === this.selectedUserId) ?? null;
  }

  /** The sheet's "确定": appoints the ticked member, or for a transfer opens the transfer page. */
  async confirmPicker(type: string, close: () => void): Promise<void> {
    if (type === '') {
      await this.setGroupManager(close);
      return;
    }
    const payee = this.tickedAmong(type);
    if (!payee) return;
    await this.deps.registry.find(TransferPageModel).getFriendInfo(payee.userId);
    close();
    appNavigator.toNamed(TRANSFER_ROUTE);
  }

  /** Appoints the ticked member; once the line went out the picker sheet closes. */
  async setGroupManager(close: () => void = () => appNavigator.back()): Promise<void> {
    const picked = this.tickedAmong('');
    if (!picked) return;
    const name = this.selectedName;
    LoadingOverlay.show();
    try {
      const reply = await this.deps.api.post(GROUP_MANAGER_PATH, {
        groupId: this.chat.chatGroupId,
        userId: picked.userId,
      });
      if (!reply.result) {
        showToast(String(reply.message ?? ''), 'err');
        return;
      }
      const text = LocalizationHelper.currentLocalization.setGroupManageTips(name);
      await this.chat.sendMsg(
        MessageType.system,
        ContentType.text,
        groupChangeContent(SysMsgType.addGroupManager, text),
      );
      this.cleanMember();
      close();
    } catch (error) {
      debugLog('❌ setGroupManager 出错 ', error);
    } finally {
      LoadingOverlay.hide();
    }
  }

  async removeGroupManager(member: MemberItemJson): Promise<void> {
    LoadingOverlay.show();
    try {
      const reply = await this.deps.api.post(CANCEL_GROUP_MANAGER_PATH, {
        groupId: this.chat.chatGroupId,
        userId: member.userId,
      });
      if (!reply.result) {
        showToast(String(reply.message ?? ''), 'err');
        return;
      }
      const text = LocalizationHelper.currentLocalization.removeGroupManageTips(member.userName);
      await this.chat.sendMsg(
        MessageType.system,
        ContentType.text,
        groupChangeContent(SysMsgType.removeGroupManager, text),
      );
    } catch (error) {
      debugLog('❌ removeGroupManager 出错 ', error);
    } finally {
      LoadingOverlay.hide();
    }
  }
}

lazyController('ChatGroupManagePageModel', ChatGroupManagePageModel);
