/*
 * Loads the friends who can be invited to the open group or the members who can be removed from
 * it, keeps the user's ticks, and carries out the confirmed change. getMemberList sets the mode,
 * and that mode later decides both the question asked and the request sent. Ticks gather as ids
 * and names, sureOperate turns them into one request body, and both kinds of change run through
 * the same private method. That method posts the change, announces it in the chat as a system
 * message and reloads the candidates. The group id is read from the chat controller.
 */
import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { ContentType, GroupSysMsgText, MessageType, SysMsgType } from '../constants/msg_kinds';
import { FriendsItemJson } from '../models/friends_item_json';
import { groupChangeContent } from '../models/msg_contents';
import { Controller } from '../platform/controller';
import { debugLog } from '../platform/debug';
import { TextEditingController } from '../platform/text_editing_controller';
import { JsonFieldReader } from '../store/json_field_reader';
import { LoadingOverlay } from '../utils/loading_overlay';
import { LocalizationHelper } from '../utils/localization_helper';
import { showToast } from '../utils/show_toast';
import { ChatPageModel } from './chat_page_model';
import { contactShownName } from './contacts_page_model';
import {
  compareIndexLetters,
  currentUserOf,
  groupPageDeps,
  indexLetterOf,
  searchQuery,
  type GroupPageDeps,
} from './group_page_support';
import { lazyController } from '../platform/registry';

export const FRIENDS_FOR_ADD_PATH = '/lanterna/imUserFriend/getMyFriendListForAdd';
export const FRIENDS_FOR_DEL_PATH = '/lanterna/imUserFriend/getMyFriendListForDel';
export const ADD_MEMBER_PATH = '/lanterna/imGroupUser/addMemberForGroup';
export const DELETE_MEMBER_PATH = '/lanterna/imGroupUser/deleteMemberForGroup';
/** The invite mode; any other mode removes. */
export const PLUS_MODE = 'plus';
export const DELETE_MODE = 'delete';

/** One member that may be removed from the open group. */
export interface DelFriendJson {
  userName: string;
  userId: number;
  headImg: string;
  chatNumber: string;
  mobile: string;
}

/**
 * A row without a usable userId or mobile throws. Since getMyFriendListForDel maps the whole reply
 * before storing it, one such row keeps the entire new list out.
 */
export function delFriendFromJson(json: unknown): DelFriendJson {
  const r = new JsonFieldReader(json as Record<string, unknown>, 'DelFriendJson');
  return {
    userName: r.optionalText('userName'),
    userId: r.int('userId'),
    headImg: r.optionalText('headImg'),
    chatNumber: r.optionalText('chatNumber'),
    mobile: r.text('mobile'),
  };
}

/** The body of the invite and removal requests. */
export interface OperateMemberParam {
  chatGroupId: string;
  currentUserId: number;
  /**
   * The names serve the system message's wording as well as the request; members holds the
   * matching user ids.
   */
  memberNames: string[];
  members: number[];
}

/**
 * Invite candidates filed under their index letters ("#" last), each letter's first row flagged for
 * its header; returns the letters too.
 */
export function fileByLetter(rows: readonly { json: unknown; item: FriendsItemJson }[]): {
  list: FriendsItemJson[];
  letters: string[];
} {
  const items = rows.map(({ json, item }) => {
    // The letter is taken from the raw JSON and must be a string there; one row that breaks this
    // rejects the whole list.
    const initials = (json as Record<string, unknown>).initials;
    if (typeof initials !== 'string') throw new TypeError('FriendsItemJson: "initials" must be a text');
    item.initials = indexLetterOf(initials);
    return item;
  });
  // The sort is stable, so rows under the same letter keep the order in which they came.
  const list = [...items].sort((a, b) => compareIndexLetters(a.initials, b.initials));
  // Relies on the sorted order, as each row is compared only with the one before it: letters A, A,
  // B give true, false, true.
  list.forEach((item, i) => (item.isShowSuspension = i === 0 || list[i - 1].initials !== item.initials));
  // A Set keeps first-insertion order, so the letters come out in the same order as their
  // sections.
  const letters = [...new Set(list.map((i) => i.initials))];
  return { list, letters };
}

/**
 * Matches the query anywhere in the shown name or the mobile number. An empty query returns a copy
 * of the full list, in its filed order.
 */
export function matchingInviteCandidates(
  list: readonly FriendsItemJson[],
  searchText: string,
): FriendsItemJson[] {
  const q = searchQuery(searchText);
  if (q === '') return [...list];
  return list.filter(
    (c) => contactShownName(c).toLowerCase().includes(q) || c.friendMobile.toLowerCase().includes(q),
  );
}

/**
 * The user's own row is dropped even when the query is empty, so nobody is offered their own
 * removal here. With ownId undefined no row is dropped on that ground.
 */
export function matchingRemovalCandidates(
  list: readonly DelFriendJson[],
  searchText: string,
  ownId: number | undefined,
): DelFriendJson[] {
  const q = searchQuery(searchText);
  return list.filter(
    (c) =>
      c.userId !== ownId &&
      (q === '' || c.userName.toLowerCase().includes(q) || c.mobile.toLowerCase().includes(q)),
  );
}

/** Inviting and removing members of the open group ("/operateGroupMember"). */
export class OperateGroupMemberPageModel extends Controller {
  /**
   * Holds the live input text; filtering should follow searchText, the observable copy that
   * updateSearchText takes from it.
   */
  searchController = new TextEditingController();
  inviteCandidates: FriendsItemJson[] = [];
  removalCandidates: DelFriendJson[] = [];
  indexLetters: string[] = [];
  searchText = '';
  /** "plus" invites, any other text removes. */
  operateType = '';
  selectedNames: string[] = [];
  selectedIds: number[] = [];

  private readonly deps: GroupPageDeps;

  constructor(deps: Partial<GroupPageDeps> = {}) {
    super();
    this.deps = groupPageDeps(deps);
    // The candidate lists are shallow: replacing a list or its entries is tracked, but a change to
    // a field inside a row is not.
    makeObservable(this, {
      inviteCandidates: observableShallow,
      removalCandidates: observableShallow,
      indexLetters: observable,
      searchText: observable,
      updateSearchText: action,
      operateType: observable,
      selectedNames: observable,
      selectedIds: observable,
      getMemberList: action,
      addMember: action,
      clearTicks: action,
    });
  }

  /**
   * Looked up on each use, so the group id is the one the chat controller holds at that moment.
   */
  private get chat(): ChatPageModel {
    return this.deps.registry.find(ChatPageModel);
  }

  /** Sets the mode and loads its candidates. Ticks of the other mode are never carried over. */
  getMemberList(type: string): void {
    this.operateType = type;
    this.clearTicks();
    // The load is not awaited, so the mode and the emptied ticks show at once while the previous
    // candidates stay until the reply arrives.
    if (type === PLUS_MODE) void this.getMyFriendListForAdd();
    else void this.getMyFriendListForDel();
  }

  clearTicks(): void {
    this.selectedIds = [];
    this.selectedNames = [];
  }

  async getMyFriendListForAdd(): Promise<void> {
    try {
      const reply = await this.deps.api.post(FRIENDS_FOR_ADD_PATH, { chatGroupId: this.chat.chatGroupId });
      if (!reply.result) {
        showToast(String(reply.message ?? ''), 'err');
        return;
      }
      // Thrown into the catch below, so a malformed reply ends like a network failure: logged,
      // with the general error toast.
      if (!Array.isArray(reply.data)) throw new TypeError('the invite candidates are not a list');
      const filed = fileByLetter(reply.data.map((json) => ({ json, item: FriendsItemJson.fromJson(json) })));
      // Code after an await is outside the original action, hence runInAction; setting both fields
      // in one go keeps observers from seeing new rows with old letters.
      runInAction(() => {
        this.inviteCandidates = filed.list;
        this.indexLetters = filed.letters;
      });
    } catch (error) {
      debugLog('❌ getMyFriendListForAdd 出错 ', error);
      showToast(LocalizationHelper.currentLocalization.httpErrorTips, 'err');
    }
  }

  /**
   * A refusal shows the back end's message, while an exception is only logged, without the toast
   * that the invite list gives. Either way the earlier candidates stay.
   */
  async getMyFriendListForDel(): Promise<void> {
    try {
      const reply = await this.deps.api.post(FRIENDS_FOR_DEL_PATH, { chatGroupId: this.chat.chatGroupId });
      if (!reply.result) {
        showToast(String(reply.message ?? ''), 'err');
        return;
      }
      if (!Array.isArray(reply.data)) throw new TypeError('the removal candidates are not a list');
      const list = reply.data.map(delFriendFromJson);
      runInAction(() => (this.removalCandidates = list));
    } catch (error) {
      debugLog('❌ getMyFriendListForDel 出错 ', error);
    }
  }

  /**
   * Toggles a tick by user id. Names can repeat, so unticking takes out a single occurrence: with
   * ids 5 and 8 both named "Li", unticking 8 leaves [5] and ["Li"].
   */
  addMember(userId: number, name: string): void {
    const at = this.selectedIds.indexOf(userId);
    if (at >= 0) {
      this.selectedIds = this.selectedIds.filter((id) => id !== userId);
      const nameAt = this.selectedNames.indexOf(name);
      if (nameAt >= 0) this.selectedNames = this.selectedNames.filter((_, i) => i !== nameAt);
      return;
    }
    this.selectedIds = [...this.selectedIds, userId];
    this.selectedNames = [...this.selectedNames, name];
  }

  updateSearchText(): void {
    this.searchText = this.searchController.text;
  }

  /** The change's body, from the ticks in tick order. */
  operateParam(): OperateMemberParam {
    // The arrays are copied, which detaches the body from the observable ticks. Without a
    // signed-in user, currentUserId falls back to 0.
    return {
      chatGroupId: this.chat.chatGroupId,
      currentUserId: currentUserOf(this.deps.registry)?.id ?? 0,
      memberNames: [...this.selectedNames],
      members: [...this.selectedIds],
    };
  }

  /** The question the app bar's "确定" asks; null when nothing is ticked. */
  confirmationText(): string | null {
    if (this.selectedIds.length === 0) return null;
    const s = LocalizationHelper.currentLocalization;
    return this.operateType === PLUS_MODE ? s.addMemberTips : s.deleteMemberTips;
  }

  /** Asks the user to confirm; the page installs the shared confirmation dialog here. */
  confirmAsk: (text: string) => Promise<boolean> = async () => false;

  /** The app bar's "确定": asks, then runs the change; the ticks are emptied whatever its outcome. */
  async sureOperate(): Promise<void> {
    const question = this.confirmationText();
    // Declining returns before the try block, so the ticks survive for another attempt. Until a
    // page replaces confirmAsk, its default answers false and no change runs.
    if (question === null || !(await this.confirmAsk(question))) return;
    const param = this.operateParam();
    try {
      if (this.operateType === PLUS_MODE) await this.addMemberForGroup(param);
      else await this.deleteMemberForGroup(param);
    } finally {
      this.clearTicks();
    }
  }

  async addMemberForGroup(param: OperateMemberParam): Promise<void> {
    // The system message is composed before the request goes out, from the inviter's name and the
    // ticked names; a missing user gives an empty inviter.
    const inviter = currentUserOf(this.deps.registry)?.userName ?? '';
    await this.change(
      ADD_MEMBER_PATH,
      param,
      groupChangeContent(SysMsgType.joinGroupMember, GroupSysMsgText.invited(inviter, param.memberNames)),
      () => this.getMyFriendListForAdd(),
    );
  }

  async deleteMemberForGroup(param: OperateMemberParam): Promise<void> {
    await this.change(
      DELETE_MEMBER_PATH,
      param,
      groupChangeContent(SysMsgType.deleteGroupMember, GroupSysMsgText.removed(param.memberNames)),
      () => this.getMyFriendListForDel(),
    );
  }

  /** One change under the overlay: the request, then its line, then the candidates again. */
  private async change(
    path: string,
    param: OperateMemberParam,
    line: Record<string, unknown>,
    reload: () => Promise<void>,
  ): Promise<void> {
    LoadingOverlay.show();
    try {
      const reply = await this.deps.api.post(path, { ...param });
      // A refused change stops here, so the group gets no system message about something that did
      // not happen. The finally block still hides the overlay.
      if (!reply.result) {
        showToast(String(reply.message ?? ''), 'err');
        return;
      }
      await this.chat.sendMsg(MessageType.system, ContentType.text, line);
      // Not awaited: the overlay closes once the message call has finished, without waiting for
      // the new candidates.
      void reload();
    } catch (error) {
      debugLog('❌ operateGroupMember 出错 ', error);
    } finally {
      LoadingOverlay.hide();
    }
  }
}

// Runs as the module loads. page_models.ts looks the class up by this exact name after importing
// the module, so the string must equal its key there.
lazyController('OperateGroupMemberPageModel', OperateGroupMemberPageModel);
