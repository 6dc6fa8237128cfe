import { action, makeObservable, observable, observableShallow } from 'mobx';
import { Controller } from '../platform/controller';
import { debugLog } from '../platform/debug';
import { appNavigator } from '../platform/navigator';
import { Get, lazyController } from '../platform/registry';
import { TextEditingController } from '../platform/text_editing_controller';
import type { FriendApplyItemJson } from '../models/friend_apply_item_json';
import { MyFriendJson } from '../models/friends_item_json';
import { UserInfoModel } from '../models/user_info_model';
import { ApiService, type ApiReply } from '../services/api_service';
import type { ContactsModel } from '../store/contacts_model';
import { HiveManager } from '../store/hive_manager';
import { JsonFieldReader } from '../store/json_field_reader';
import { showToast } from '../utils/show_toast';
import { FriendInfoPageModel } from './friend_info_page_model';
import { HomePageModel } from './home_page_model';
import { isJsonMap } from '../store/json_field_reader';
import { FRIEND_INFO_ROUTE } from '../routes/route_names';

export const MY_FRIEND_LIST_PATH = '/lanterna/imUserFriend/getMyFriendList';
export const CHECK_FRIEND_APPLY_PATH = '/lanterna/imUserFriend/checkFriendApply';

/** The tag of every friend whose letter group is not one upper-case letter; listed last. */
export const OTHER_TAG = '#';
/** A tag that sorts before every other. */
const TOP_TAG = '@';
const LETTER_TAG = /^[A-Z]$/;

/** The index tag of a friend in a letter group. */
export function initialsOf(firstLetter: string): string {
  return LETTER_TAG.test(firstLetter) ? firstLetter : OTHER_TAG;
}

/** Order of the index tags: "#" after everything, else code-unit order. */
export function compareIndexLetters(a: string, b: string): number {
  if (a === b) return 0;
  if (a === OTHER_TAG) return 1;
  if (b === OTHER_TAG) return -1;
  return a < b ? -1 : 1;
}

/** Order of contacts by tag: "@" first, "#" last, else code-unit order. */
export function compareContactTags(a: string, b: string): number {
  // Equal tags first: without this two "#" rows would each claim to come first.
  if (a === b) return 0;
  if (a === TOP_TAG) return -1;
  if (b === OTHER_TAG) return -1;
  if (a === OTHER_TAG) return 1;
  if (b === TOP_TAG) return 1;
  return a < b ? -1 : 1;
}

/** Reads one friend request strictly: a missing required key or a value of another type throws. */
export function friendApplyItemFromJson(json: unknown): FriendApplyItemJson {
  const r = new JsonFieldReader(json as Record<string, unknown>, 'FriendApplyItemJson');
  return {
    activeStatus: r.int('activeStatus'),
    id: r.int('id'),
    avatar: r.optionalText('avatar'),
    realName: r.text('realName'),
    remark: r.text('remark'),
    createTime: r.text('createTime'),
    isFriend: r.bool('isFriend'),
    fromWith: r.text('fromWith'),
    userName: r.text('userName'),
    status: r.int('status'),
  };
}

/** Requests that wait for this user: not from the user and not yet a friendship. */
export function countPendingApplies(list: readonly FriendApplyItemJson[], userId: number | null): number {
  const me = userId === null ? null : String(userId);
  return list.filter((row) => row.isFriend !== true && row.fromWith.split('_')[0] !== me).length;
}

/** The contacts' display name: `userName` while no remark differs from the registered name. */
export function contactShownName(
  contact: Pick<ContactsModel, 'friendName' | 'realName' | 'userName'>,
): string {
  return contact.friendName === contact.realName ? contact.userName : contact.friendName;
}

export interface ContactsPageModelDeps {
  api: () => ApiService;
  hive: () => HiveManager;
  home: () => HomePageModel;
  /** The loaded user's id, or null while none is loaded. */
  currentUserId: () => number | null;
}

const defaultDeps: ContactsPageModelDeps = {
  api: () => ApiService.instance,
  hive: () => Get.find(HiveManager),
  home: () => Get.find(HomePageModel),
  currentUserId: () =>
    Get.isRegistered(UserInfoModel) ? (Get.find(UserInfoModel).userInfo?.id ?? null) : null,
};

/** The contacts tab: the friend list every friend picker shows, and the friend requests. */
export class ContactsPageModel extends Controller {
  /** The owner's stored contacts, sorted by index letter. */
  contactsList: ContactsModel[] = [];
  friendApplyList: FriendApplyItemJson[] = [];
  /** The distinct index letters of the contact list, "#" last. */
  indexList: string[] = [];
  searchController = new TextEditingController();
  searchText = '';

  private readonly deps: ContactsPageModelDeps;

  constructor(deps: Partial<ContactsPageModelDeps> = {}) {
    super();
    this.deps = { ...defaultDeps, ...deps };
    makeObservable(this, {
      contactsList: observableShallow,
      friendApplyList: observableShallow,
      indexList: observable,
      searchText: observable,
      updateSearchText: action,
      setContactsList: action,
      setIndexList: action,
      setFriendApplyList: action,
    });
  }

  setContactsList(list: ContactsModel[]): void {
    this.contactsList = list;
  }

  setIndexList(list: string[]): void {
    this.indexList = list;
  }

  setFriendApplyList(list: FriendApplyItemJson[]): void {
    this.friendApplyList = list;
  }

  /** Shows the cached friends, then refreshes them from the back end; never fails to its caller. */
  async initContacts(): Promise<void> {
    try {
      this.setContactsList(await this.deps.hive().getContactsList());
      await this.initSort();
    } catch (error) {
      // Login awaits this; a store failure must not stop it half-way.
      debugLog('❌ initContacts 出错 ', error);
    }
    await this.getMyFriendList();
  }

  /** Writes the back end's friends into the store and shows the store's list; never fails to its caller. */
  async getMyFriendList(): Promise<void> {
    try {
      const reply: ApiReply = await this.deps.api().post(MY_FRIEND_LIST_PATH, {});
      if (!reply.result) return;
      const data: unknown = reply.data;
      if (isJsonMap(data) && Object.keys(data).length === 0) {
        this.setContactsList([]);
        return;
      }
      const friendList = MyFriendJson.fromJson(data);
      const hive = this.deps.hive();
      for (const group of friendList.myFriendList) {
        const initials = initialsOf(group.firstLetter);
        for (const friend of group.friends) {
          friend.initials = initials;
          if (friend.friendName === friend.realName && friend.friendTag !== '') {
            friend.friendName = friend.friendTag;
          }
          // Queued in order; the read below runs after all of them.
          hive.updateContactsList(friend).catch((error: unknown) => {
            debugLog('❌ updateContactsList 出错 ', error);
          });
        }
      }
      const stored = await hive.getContactsList();
      this.setContactsList(stored);
      this.setIndexList([...new Set(stored.map((c) => c.initials))].sort(compareIndexLetters));
      await this.initSort();
    } catch (error) {
      debugLog('❌ getMyFriendList 出错 ', error);
    }
  }

  /** Sorts the contacts by tag and marks the first contact of each tag as a section header. */
  async initSort(): Promise<void> {
    if (this.contactsList.length === 0) return;
    const sorted = [...this.contactsList].sort((a, b) =>
      compareContactTags(a.getSuspensionTag(), b.getSuspensionTag()),
    );
    let previous: string | null = null;
    for (const contact of sorted) {
      const tag = contact.getSuspensionTag();
      contact.isShowSuspension = tag !== previous;
      previous = tag;
    }
    this.setContactsList(sorted);
  }

  /** Loads the friend requests and sets the contacts badge; never fails to its caller. */
  async checkFriendApply(): Promise<void> {
    try {
      const reply: ApiReply = await this.deps.api().post(CHECK_FRIEND_APPLY_PATH, {});
      if (!reply.result) {
        showToast(String(reply.message ?? ''), 'err');
        return;
      }
      // Emptied first, so a reply without a list or with a row that cannot be read leaves it empty.
      this.setFriendApplyList([]);
      if (!Array.isArray(reply.data)) return;
      this.setFriendApplyList(reply.data.map((row: unknown) => friendApplyItemFromJson(row)));
      const home = this.deps.home();
      home.updateContactsBadge(0);
      home.updateContactsBadge(countPendingApplies(this.friendApplyList, this.deps.currentUserId()));
    } catch (error) {
      debugLog('❌ checkFriendApply 出错 ', error);
    }
  }

  /** Opens the profile of the contact with that mobile. */
  checkFriendInfo(mobile: string): void {
    Get.find(FriendInfoPageModel)
      .initFriendInfo(mobile)
      .catch((error: unknown) => debugLog('❌ initFriendInfo 出错 ', error));
    appNavigator.toNamed(FRIEND_INFO_ROUTE);
  }

  updateSearchText(): void {
    this.searchText = this.searchController.text;
  }
}

lazyController('ContactsPageModel', ContactsPageModel);
