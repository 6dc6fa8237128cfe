/*
 * Holds the state of a friend-request form and posts it. The target arrives through
 * updateIdMobile, the two text boxes are read when addFriend runs, and applyFriendParam joins both
 * into the body. An accepted request starts a refresh of the pending requests and moves to the
 * home route, while a refused one shows the reply's message and stays.
 */
import { action, makeObservable, observable } from 'mobx';
import { UserInfoModel } from '../models/user_info_model';
import { Controller } from '../platform/controller';
import { appNavigator } from '../platform/navigator';
import { TextEditingController } from '../platform/text_editing_controller';
import { HOME_ROUTE } from '../routes/route_names';
import { LocalizationHelper } from '../utils/localization_helper';
import { showToast } from '../utils/show_toast';
import { ContactsPageModel } from './contacts_page_model';
import { HomePageModel } from './home_page_model';
import { defaultFriendPageDeps, type FriendPageDeps } from './search_friend_page_model';
import { lazyController } from '../platform/registry';

export const ADD_FRIEND_PATH = '/lanterna/imUserFriend/addFriend';
export const REQUEST_SENT_TEXT = '已发送申请';

/** The body of a friend request: six keys in this order. */
export function applyFriendParam(fields: {
  friendId: number;
  friendName: string;
  friendTag: string;
  friendMobile: string;
  description: string;
}): Record<string, unknown> {
  return {
    friendId: fields.friendId,
    friendName: fields.friendName,
    friendTag: fields.friendTag,
    friendMobile: fields.friendMobile,
    friendPower: 0,
    description: fields.description,
  };
}

/** The friend-request form ("/applyFriend"). */
export class ApplyFriendPageModel extends Controller {
  friendId = 0;
  friendMobile = '';
  /** The name sent as "friendName": the target's registered name. */
  friendName = '';
  /** The request text, filled with an introduction when the controller starts. */
  description = new TextEditingController();
  remarkController = new TextEditingController();
  submitBtnLoad = false;

  private readonly deps: FriendPageDeps;

  constructor(deps: Partial<FriendPageDeps> = {}) {
    super();
    // Given entries win over the defaults, so a test can swap in its own registry and api; a key
    // passed as undefined also overrides its default.
    this.deps = { ...defaultFriendPageDeps(), ...deps };
    // Only the loading flag is observable; changes to the target fields redraw nothing.
    makeObservable(this, { submitBtnLoad: observable, setSubmitBtnLoad: action });
  }

  override onInit(): void {
    const { registry } = this.deps;
    // Asking isRegistered first means a missing user model is never looked up; the box then holds
    // just the introduction and its trailing blank.
    const userName = registry.isRegistered(UserInfoModel)
      ? (registry.find(UserInfoModel).userInfo?.userName ?? '')
      : '';
    this.description.text = `${LocalizationHelper.currentLocalization.iAm} ${userName}`;
  }

  setSubmitBtnLoad(loading: boolean): void {
    this.submitBtnLoad = loading;
  }

  updateIdMobile(friendId: number, mobile: string, name: string): void {
    this.friendId = friendId;
    this.friendMobile = mobile;
    this.friendName = name;
  }

  /** Sends the request as typed; on success refreshes the requests and shows the conversation tab. */
  async addFriend(): Promise<void> {
    const { registry, api } = this.deps;
    // The body is built before the first await, so typing during the request does not change what
    // is sent.
    const body = applyFriendParam({
      friendId: this.friendId,
      friendName: this.friendName,
      friendTag: this.remarkController.text,
      friendMobile: this.friendMobile,
      description: this.description.text,
    });
    this.setSubmitBtnLoad(true);
    try {
      const reply = await api.post(ADD_FRIEND_PATH, body);
      if (reply.result) {
        showToast(REQUEST_SENT_TEXT);
        // Not awaited: the tab change and the navigation go ahead while the refresh is still
        // running.
        void registry.find(ContactsPageModel).checkFriendApply();
        registry.find(HomePageModel).updateCurrentIndex();
        appNavigator.toNamed(HOME_ROUTE);
      } else {
        showToast(String(reply.message ?? ''), 'err');
      }
    } catch {
      // A network failure: the form stays as it is.
    } finally {
      // Runs after success, refusal and a thrown error alike, so the loading state cannot outlast
      // the request.
      this.setSubmitBtnLoad(false);
    }
  }
}

lazyController('ApplyFriendPageModel', ApplyFriendPageModel);
