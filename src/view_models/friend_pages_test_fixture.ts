/*
 * Builds the friend pages' controllers around a ChatFixture, so that tests can run them together
 * without the app's global registry. The controllers share one registry and find each other
 * through it, which is why they are all put there before create returns. A test then usually calls
 * showFriend to store a contact and make it the profile's current friend, acts on a controller,
 * and reads the store, toasts or route. dispose has to run afterwards, since the toast spy and the
 * navigator are global.
 */
import { vi } from 'vitest';
import { appNavigator } from '../platform/navigator';
import type { ContactsModelFields } from '../store/contacts_model';
import { toastController } from '../utils/show_toast';
import { ApplyFriendPageModel } from './apply_friend_page_model';
import { ChatFixture } from './chat_page_model_test_fixture';
import { ContactsPageModel } from './contacts_page_model';
import { FriendInfoPageModel } from './friend_info_page_model';
import { FriendSetPageModel } from './friend_set_page_model';
import { HomePageModel } from './home_page_model';
import { MomentListPageModel } from './moment_list_page_model';
import { NewFriendPageModel } from './new_friend_page_model';
import { SearchFriendPageModel } from './search_friend_page_model';
import { ChatSysMsgWidgetModel } from './widget/chat_sys_msg_widget_model';

/**
 * The friend pages' controllers on the chat fixture: one registry, the scripted back end, a real store,
 * user 1 logged in; the toasts shown and the routes opened are recorded.
 */
export class FriendFixture {
  /**
   * Texts in the order shown; the toast kind is not recorded, so a success and an error differ
   * only by their text.
   */
  readonly toasts: string[] = [];
  /**
   * The non-null marks hold only because create assigns these fields before handing the fixture
   * out.
   */
  contacts!: ContactsPageModel;
  home!: HomePageModel;
  profile!: FriendInfoPageModel;
  search!: SearchFriendPageModel;
  apply!: ApplyFriendPageModel;
  requests!: NewFriendPageModel;
  settings!: FriendSetPageModel;
  moments!: MomentListPageModel;
  sysLine!: ChatSysMsgWidgetModel;

  /**
   * Private because building the chat fixture is asynchronous; create is the way in.
   */
  private constructor(readonly c: ChatFixture) {}

  static async create(userId = 1): Promise<FriendFixture> {
    const f = new FriendFixture(await ChatFixture.create(userId));
    const registry = f.c.registry;
    const deps = { registry, api: f.c.api };
    toastController.reset();
    // Replaces the real toast, and returns true as if it had been shown.
    vi.spyOn(toastController, 'show').mockImplementation((text: string) => {
      f.toasts.push(text);
      return true;
    });
    // The navigator is shared by the whole test process, so a route left by an earlier test would
    // otherwise show up in this one.
    appNavigator.reset();
    f.home = registry.put(new HomePageModel());
    f.contacts = registry.put(
      new ContactsPageModel({
        // These are functions, so the page model looks up the current value on use; currentUserId
        // follows a user set later by a test.
        api: () => f.c.api as never,
        hive: () => f.c.hive.hive,
        home: () => f.home,
        currentUserId: () => f.c.users.userInfo?.id ?? null,
      }),
    );
    f.profile = registry.put(new FriendInfoPageModel(deps));
    f.search = registry.put(new SearchFriendPageModel(deps));
    f.apply = registry.put(new ApplyFriendPageModel(deps));
    f.requests = registry.put(new NewFriendPageModel(deps));
    // An overlay that does nothing keeps the loading display out of the tests.
    f.settings = registry.put(new FriendSetPageModel({ ...deps, overlay: { show() {}, hide() {} } }));
    f.moments = registry.put(new MomentListPageModel());
    f.sysLine = registry.put(new ChatSysMsgWidgetModel({ registry }));
    return f;
  }

  get api() {
    return this.c.api;
  }

  get hive() {
    return this.c.hive.hive;
  }

  /** Stores friend 7, "li" (registered as "Li Real"), and makes it the profile's current friend. */
  async showFriend(fields: Partial<ContactsModelFields> = {}): Promise<void> {
    await this.c.storeContact({
      friendId: 7,
      id: 70,
      mobile: '13900000007',
      userName: 'li',
      realName: 'Li Real',
      friendName: 'Li Real',
      initials: 'L',
      ...fields,
    });
    // Reads the contact back by the fixed mobile, so an override of mobile in the fields would
    // make this lookup miss the contact just stored.
    await this.profile.updateFriendInfo('13900000007');
  }

  get route(): string {
    return appNavigator.currentRoute;
  }

  async dispose(): Promise<void> {
    // Puts the real toast function back, along with spies a test added itself.
    vi.restoreAllMocks();
    appNavigator.reset();
    await this.c.dispose();
  }
}

/** A search reply row for a user. */
export function searchRow(id: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  // Id 7 gives the chat number "10000007" and the mobile "13900000007", the same mobile that
  // showFriend stores. Overrides come last and win.
  return {
    id,
    userName: `user${id}`,
    realName: `Real ${id}`,
    chatNumber: String(10_000_000 + id),
    signature: '',
    avatar: `https://cdn.example.com/u${id}.png`,
    mobile: `1390000${String(id).padStart(4, '0')}`,
    isFriend: false,
    remark: '',
    ...over,
  };
}
