/*
 * Runs the account deletion against a real message store, a fake back end and a recorded
 * navigator. Before each test the same kinds of records are seeded for three owners, and one of
 * them logs in. The tests call `logOff` with different replies, then count what is left per owner
 * and compare the settings, routes and event log. Work that `logOff` starts without awaiting is
 * given time by `settle` before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ContentType } from '../constants/msg_kinds';
import { WebSocketManager } from '../models/web_socket_manager';
import { appNavigator } from '../platform/navigator';
import { Get } from '../platform/registry';
import { SETTINGS_BOX_NAME, StorageService } from '../services/storage_service';
import { CallRecordModel } from '../store/call_record_model';
import { HiveFixture, message } from '../store/hive_manager_test_fixture';
import { toastController } from '../utils/show_toast';
import { AccountSetPageModel, LogOffParam } from './account_set_page_model';
import { AccountTestApp, settle } from './account_test_fixture';

const DELETED = 1;
const OTHER = 2;
/**
 * The owner whose rows the store returns once no user id is saved.
 */
const NOBODY = 0;

function callRecord(owner: number, key: string): CallRecordModel {
  return new CallRecordModel({
    reserved0: '',
    reserved1: 0,
    callStatus: 1,
    duration: null,
    reserved4: 0,
    ownerUserId: owner,
    reserved6: '',
    reserved7: false,
    reserved8: '',
    reserved9: '',
    callRecordKey: key,
  });
}

describe('AccountSetPageModel.logOff', () => {
  let fixture: HiveFixture;
  let app: AccountTestApp;
  let model: AccountSetPageModel;

  /** Stores a conversation with a text and a picture, a friend and a call record for `owner`. */
  async function seedAccount(owner: number): Promise<void> {
    const hive = fixture.hive;
    // The user is set before the writes: the friend below carries no owner, yet `keysOf` counts
    // friends by `ownerUserId`.
    await fixture.setUser(owner);
    // Ids differ per owner while the group is shared: owner 1 gets messages 101 and 102 and owner
    // 2 gets 201 and 202, all in "g1". A clear that went by group alone would hit the other owners
    // too.
    await hive.updateChatMsg(message({ msgId: `${owner}01`, groupId: 'g1' }, owner));
    await hive.updateChatMsg(
      message(
        {
          msgId: `${owner}02`,
          groupId: 'g1',
          contentType: ContentType.image,
          content: { fullPath: 'a.jpg' },
        },
        owner,
      ),
    );
    await hive.updateContactsList({
      id: 100 + owner,
      friendId: 50,
      friendName: '好友',
      friendMobile: '13900000050',
      chatNumber: '50',
      userName: '好友',
      realName: '好友',
      updateTime: '',
      headImg: '',
      initials: 'H',
    } as never);
    // Written straight into the box, so the record has to name its owner itself.
    await hive.getCallRecordBox().put(`call_${owner}`, callRecord(owner, `call_${owner}`));
  }

  /** Each box's keys that belong to `owner`. */
  function keysOf(owner: number): Record<string, number> {
    const hive = fixture.hive;
    return {
      rows: hive.getMsgListBox().values.filter((r) => r.ownerUserId === owner).length,
      messages: hive.getChatMsgBox().values.filter((m) => m.userId === owner).length,
      images: hive.getMsgImgModel().values.filter((i) => i.ownerUserId === owner).length,
      friends: hive.getContactsBox().values.filter((c) => c.ownerUserId === owner).length,
      calls: hive.getCallRecordBox().values.filter((c) => c.ownerUserId === owner).length,
    };
  }
  // Both messages share one group and so make one row; one of them is a picture, which makes one
  // image entry.
  const FULL = { rows: 1, messages: 2, images: 1, friends: 1, calls: 1 };
  const EMPTY = { rows: 0, messages: 0, images: 0, friends: 0, calls: 0 };

  beforeEach(async () => {
    fixture = await HiveFixture.create({ userId: null });
    // `DELETED` comes last, so the fixture's current user is already the one who logs in below.
    for (const owner of [NOBODY, OTHER, DELETED]) await seedAccount(owner);
    // Creating the app resets the registry and points the settings at a store of its own, so the
    // opener below must be set after it.
    app = await AccountTestApp.create({ route: '/', hive: fixture.hive });
    // The app's settings and the store's user id are one box, as on a device.
    StorageService.instance.setOpener(() => fixture.store.openBox<string>(SETTINGS_BOX_NAME));
    // Logging in writes the token and the user id, so it has to follow the change of opener to
    // land in the shared box.
    await app.logIn({ id: DELETED });
    appNavigator.toNamed('/accountSet');
    model = Get.find(AccountSetPageModel);
    // Drops the navigation to the page, so the expected events begin with what `logOff` does.
    app.events.length = 0;
  });
  afterEach(async () => {
    await app?.dispose();
    await fixture?.dispose();
  });

  it('posts the user\'s id, and on data true clears only that user\'s data, then ends the login on "/login"', async () => {
    expect(new LogOffParam(3).toMap()).toEqual({ userId: 3 });
    await model.logOff();
    expect(app.sent).toEqual([{ path: '/lanterna/sys/LogOff', method: 'POST', body: '{"userId":1}' }]);
    // The settings removals are started but not awaited by `logOff`, so its promise can resolve
    // before they finish.
    await settle();
    await fixture.hive.whenIdle();
    expect(keysOf(DELETED)).toEqual(EMPTY);
    expect(keysOf(OTHER)).toEqual(FULL);
    expect(keysOf(NOBODY)).toEqual(FULL);
    expect(await app.setting('userToken')).toBeNull();
    expect(await app.setting('userId')).toBeNull();
    expect(Get.find(WebSocketManager).isManualDisconnect).toBe(true);
    // These are calls in order, not completions. The link closes before the id is removed, and the
    // route changes last.
    expect(app.events).toEqual([
      'disconnect',
      'remove userToken',
      'remove userId',
      'tuiCallKitLoginOut',
      'offAllNamed /login',
    ]);
    // The login page alone: nothing of the deleted account is left below it.
    expect(app.routes).toEqual(['/login']);
    // The store now reads as nobody's until the next login sets the id.
    expect(await fixture.hive.getUserMsgList()).toHaveLength(1);
    expect((await fixture.hive.getUserMsgList())[0].ownerUserId).toBe(NOBODY);
  });

  it('counts as done on data true whatever the code says', async () => {
    // The envelope reports an error with code 500, yet `data` is true, and that alone decides.
    app.answers.set('/lanterna/sys/LogOff', { code: 500, data: true, message: '?' });
    await model.logOff();
    await settle();
    expect(keysOf(DELETED)).toEqual(EMPTY);
    expect(app.routes.at(-1)).toBe('/login');
  });

  it('on data false shows the message, whatever the code says, and nothing changes', async () => {
    app.answers.set('/lanterna/sys/LogOff', { code: 200, data: false, message: '余额未清空，无法注销' });
    await model.logOff();
    await settle();
    expect(toastController.current).toMatchObject({ message: '余额未清空，无法注销', isError: true });
    expect(keysOf(DELETED)).toEqual(FULL);
    expect(await app.setting('userToken')).toBe('token-of-the-test');
    expect(app.routes).toEqual(['/', '/accountSet']);
  });

  // The first two replies arrive but hold neither boolean, so `logOff` throws by itself; the third
  // fails in the request. All three end in the same catch.
  it.each([
    ['data missing', { code: 200, message: 'success' }],
    ['data not a boolean', { code: 200, data: 'true', message: 'success' }],
    ['no network', new TypeError('fetch failed')],
  ])('on %s only logs; nothing is cleared and the user stays logged in', async (_label, answer) => {
    app.answers.set('/lanterna/sys/LogOff', answer);
    await model.logOff();
    await settle();
    // Lines are collected from the end of the app's creation, so logging in and opening the page
    // must not log anything either.
    expect(app.lines).toEqual([expect.stringMatching(/^❌ logOff 出错 /)]);
    expect(toastController.current).toBeNull();
    expect(keysOf(DELETED)).toEqual(FULL);
    expect(app.events).toEqual([]);
    expect(await app.setting('userId')).toBe(String(DELETED));
  });
});
