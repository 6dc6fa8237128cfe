import { action, makeObservable, observable } from 'mobx';
import { newFriendJsonFromJson } from '../models/new_friend_json';
import { Controller } from '../platform/controller';
import { appNavigator } from '../platform/navigator';
import { Get, type Registry, lazyController } from '../platform/registry';
import { TextEditingController } from '../platform/text_editing_controller';
import { FRIEND_INFO_ROUTE } from '../routes/route_names';
import { ApiService } from '../services/api_service';
import { HiveManager } from '../store/hive_manager';
import { showToast } from '../utils/show_toast';
import { FriendInfoPageModel } from './friend_info_page_model';
import { MomentListPageModel } from './moment_list_page_model';

export const SEARCH_USER_PATH = '/lanterna/imUser/searchUser';

export interface SearchFriendsOptions {
  userId?: number;
  mobile?: string;
  /** Open the profile when the user was found; true when not given. */
  isGo?: boolean;
}

export interface FriendPageDeps {
  registry: Pick<Registry, 'find' | 'isRegistered'>;
  api: Pick<ApiService, 'post'>;
}

export const defaultFriendPageDeps = (): FriendPageDeps => ({
  registry: Get,
  api: { post: (path, body) => ApiService.instance.post(path, body) },
});

/** The search body: the key word first, then the user id or null. */
export function searchParam(keyWord: string, userId: number | undefined): Record<string, unknown> {
  return { keyWord, userId: userId ?? null };
}

/** The app-wide user lookup, from the search page, QR codes, cards, profiles and system lines. */
export class SearchFriendPageModel extends Controller {
  /** The search page's box. */
  searchNumber = new TextEditingController();
  /** A lookup runs; shared by every caller, so a lookup asked for meanwhile is dropped. */
  submitBtnLoad = false;

  private readonly deps: FriendPageDeps;

  constructor(deps: Partial<FriendPageDeps> = {}) {
    super();
    this.deps = { ...defaultFriendPageDeps(), ...deps };
    makeObservable(this, { submitBtnLoad: observable, setSubmitBtnLoad: action });
  }

  setSubmitBtnLoad(loading: boolean): void {
    this.submitBtnLoad = loading;
  }

  /**
   * Looks a user up by mobile, by id, or by what the search box holds; stores the user as a contact,
   * makes the user the profile's current friend, prepares a friend's moments and, unless `isGo` is
   * false, opens the profile. A refusal shows the back end's message; any other failure ends silently.
   */
  async useSearchFriends({ isGo = true, mobile, userId }: SearchFriendsOptions = {}): Promise<void> {
    if (this.submitBtnLoad) return;
    const boxText = this.searchNumber.text;
    if (boxText === '' && mobile === undefined && userId === undefined) return;
    const keyWord = mobile ?? (userId !== undefined ? String(userId) : boxText);
    const { registry, api } = this.deps;
    this.setSubmitBtnLoad(true);
    try {
      const reply = await api.post(SEARCH_USER_PATH, searchParam(keyWord, userId));
      if (!reply.result || reply.data == null) {
        showToast(String(reply.message ?? ''), 'err');
        return;
      }
      if (!Array.isArray(reply.data)) throw new TypeError('the search reply is no list');
      const found = newFriendJsonFromJson(reply.data[0]);
      await registry.find(HiveManager).updateContactsInfo(found);
      await registry.find(FriendInfoPageModel).updateFriendInfo(found.mobile);
      if (found.isFriend) {
        const moments = registry.find(MomentListPageModel);
        moments.init(found.avatar, found.userName, found.id);
        void moments.initMomentList().catch(() => {});
      }
      if (isGo) appNavigator.toNamed(FRIEND_INFO_ROUTE);
    } catch {
      // A reply that does not read, a network or store failure: the lookup just ends.
    } finally {
      this.setSubmitBtnLoad(false);
    }
  }
}

lazyController('SearchFriendPageModel', SearchFriendPageModel);
