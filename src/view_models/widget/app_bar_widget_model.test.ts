/*
 * Checks the shared app bar against a real navigator and route table: which routes show a bar,
 * what title, back button and action a route gets, and where back leads. The tests push routes by
 * name, bring the page controllers into the needed state, then call the bar and read the
 * navigator's stack. A controller comes into being at its first lookup, so whether a test looks
 * one up beforehand is part of its setup.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../generated/l10n';
import { AppNavigator } from '../../platform/navigator';
import { Get } from '../../platform/registry';
import { routeLookup } from '../../routes/app_routes';
import { ContactsModel } from '../../store/contacts_model';
import { CameraHelper } from '../../utils/camera_helper';
import { ChatPageModel } from '../chat_page_model';
import { ChatSetPageModel } from '../chat_set_page_model';
import { CreateGroupPageModel } from '../create_group_page_model';
import { FriendInfoPageModel } from '../friend_info_page_model';
import { OperateGroupMemberPageModel } from '../operate_group_member_page_model';
import { SendMomentPageModel } from '../send_moment_page_model';
import { AppBarWidgetModel, showsAppBar, type AppBarAction } from './app_bar_widget_model';

/**
 * Registered below as factories only, so a controller exists once something looks it up. appBack
 * depends on that difference: it asks whether the camera, friend info and chat settings
 * controllers were created before it reads them.
 */
const LAZY = [
  ChatPageModel,
  ChatSetPageModel,
  CameraHelper,
  CreateGroupPageModel,
  FriendInfoPageModel,
  OperateGroupMemberPageModel,
  SendMomentPageModel,
] as const;

let nav: AppNavigator;
let bar: AppBarWidgetModel;
let s: S;

beforeAll(() => {
  s = S.loadSync({ languageCode: 'zh' });
});

// The registry is emptied first because the navigator is built on it and the bar is put into it;
// flags such as isFriendInfo would otherwise carry over from one test to the next.
beforeEach(() => {
  Get.reset();
  nav = new AppNavigator(Get);
  nav.setRoutes(routeLookup);
  bar = Get.put(new AppBarWidgetModel(nav), { permanent: true });
  for (const type of LAZY) Get.lazyPut(type, () => new type(), { fenix: true });
});

function open(...names: string[]): void {
  for (const name of names) nav.toNamed(name);
}

function stackNames(): string[] {
  return nav.stack.map((e) => e.name);
}

function contact(isFriend: boolean): ContactsModel {
  return new ContactsModel({
    chatNumber: '1',
    mobile: '13900000000',
    friendName: '',
    updateTime: '',
    initials: 'A',
    remark: '',
    signature: '',
    singleChatId: '',
    friendId: 2,
    ownerUserId: 1,
    avatar: '',
    isFriend,
    userName: 'A',
    realName: 'A',
    id: 2,
  });
}

describe('which routes have an app bar', () => {
  // Only the part before the question mark is compared, so /momentList?x=1 is looked up as
  // /momentList. Names must match whole: /moments has a bar although /momentList has none.
  it.each([
    ['/', false],
    ['/home', false],
    ['/login', false],
    ['/redBagReceive', false],
    ['/transferReceive', false],
    ['/momentList', false],
    ['/momentList?x=1', false],
    ['/chat', true],
    ['/chat?id=5', true],
    ['/chatSet', true],
    ['/moments', true],
  ])('%s: %s', (name, shown) => {
    expect(showsAppBar(name)).toBe(shown);
  });
});

describe('the title', () => {
  it("is the catalog text of the route's title key, whatever the observable title says", () => {
    bar.updateTitle('Team(12)');
    open('/', '/chatSet');
    expect(bar.pageTitle(nav.current!.parameters, s)).toBe('聊天信息');
  });

  it('on routes without a title key is the observable title, kept after the chat closes', () => {
    open('/', '/chat');
    expect(bar.pageTitle(nav.current!.parameters, s)).toBe('');
    bar.updateTitle('Team(12)');
    expect(bar.pageTitle(nav.current!.parameters, s)).toBe('Team(12)');
    nav.back();
    open('/sendMoment');
    expect(bar.pageTitle(nav.current!.parameters, s)).toBe('Team(12)');
  });

  it('falls back to "默认标题" for a key outside the route table', () => {
    expect(bar.pageTitle({ getPageTitleKey: 'login' }, s)).toBe('默认标题');
  });
});

describe('the back button and the action on the right', () => {
  it('shows "取消" on "/sendMoment" and the chevron elsewhere', () => {
    expect(bar.backButtonFor('/sendMoment', s)).toEqual({ kind: 'text', label: '取消' });
    expect(bar.backButtonFor('/chat?x=1', s)).toEqual({ kind: 'icon', code: 0xf104 });
  });

  // Flattens an action into one comparable string, since its run closure cannot be compared by
  // value: code 0xf234 at size 18 becomes f234@18, a button becomes its label.
  function shown(a: AppBarAction | null): string | null {
    if (!a) return null;
    return a.kind === 'button' ? a.label : `${a.code.toString(16)}@${a.size}`;
  }

  it.each([
    ['/newFriend', 'f234@18'],
    ['/createGroup', '完成'],
    ['/groupList', 'f0c0@18'],
    ['/chat', 'f141@24'],
    ['/chat?id=1', 'f141@24'],
    ['/operateGroupMember', '确定'],
    ['/sendMoment', '确定'],
    ['/chatSet', null],
    ['/register', null],
  ])('%s shows %s', (route, expected) => {
    expect(shown(bar.actionFor(route, s))).toBe(expected);
  });

  it.each([
    ['/newFriend', '/searchFriend'],
    ['/groupList', '/createGroup'],
    ['/chat', '/chatSet'],
  ])('a tap on the action of %s opens %s', (route, target) => {
    open('/', route);
    bar.actionFor(route, s)!.run();
    expect(nav.currentRoute).toBe(target);
  });

  it.each([
    ['/createGroup', CreateGroupPageModel, 'goCreateGroup'],
    ['/operateGroupMember', OperateGroupMemberPageModel, 'sureOperate'],
    ['/sendMoment', SendMomentPageModel, 'releaseNewCircle'],
  ] as const)('a tap on the button of %s calls %s.%s', (route, type, method) => {
    open('/', route);
    // The spy sits on the instance the registry holds, and the button looks that same instance up
    // only when tapped. The spy calls through, so the real method runs as well.
    const spy = vi.spyOn(Get.find(type as never) as unknown as Record<string, () => unknown>, method);
    bar.actionFor(route, s)!.run();
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('on "/friendInfo" offers the friend settings only for a loaded contact who is a friend', () => {
    open('/', '/friendInfo');
    const page = Get.find(FriendInfoPageModel);
    // No friend is loaded yet, so the result is null. actionFor reads currentFriend when it is
    // called, which is why it is asked again after an assignment instead of keeping one action.
    expect(bar.actionFor('/friendInfo', s)).toBeNull();
    page.currentFriend = contact(false);
    expect(bar.actionFor('/friendInfo', s)).toBeNull();
    page.currentFriend = contact(true);
    bar.actionFor('/friendInfo', s)!.run();
    expect(nav.currentRoute).toBe('/friendSet');
  });
});

describe('appBack', () => {
  it('goes back one route on a route other than "/chat"', () => {
    open('/', '/groupList', '/createGroup');
    bar.appBack();
    expect(stackNames()).toEqual(['/', '/groupList']);
  });

  it('empties the moment composer on "/sendMoment" before it goes back', () => {
    open('/', '/sendMoment');
    const composer = Get.find(SendMomentPageModel);
    composer.updateMomentCameraImgUrl('/tmp/a.jpg');
    composer.contentController.text = 'hello';
    bar.appBack();
    expect(composer.localImgList).toEqual([]);
    expect(composer.contentController.text).toBe('');
    expect(stackNames()).toEqual(['/']);
  });

  it('from a chat opened from the list: resets paging and the plus menu and opens a new home page on top', () => {
    open('/', '/chat?id=1');
    const chat = Get.find(ChatPageModel);
    chat.currentPage = 3;
    chat.changeShowMenu(true);
    bar.appBack();
    // The stack grows from two entries to three, because back from here pushes a home page instead
    // of popping the chat.
    expect(stackNames()).toEqual(['/', '/chat?id=1', '/']);
    expect(chat.currentPage).toBe(0);
    expect(chat.showMenu).toBe(false);
  });

  it('closes the camera only when one was opened, and never creates one', () => {
    open('/', '/chat');
    // Creates the chat controller but not the camera; appBack asks whether a camera exists before
    // it finds one, because the lookup itself would run the factory.
    Get.find(ChatPageModel);
    bar.appBack();
    expect(Get.isCreated(CameraHelper)).toBe(false);

    // The first appBack left a home page on top. A chat must be current again, or the second call
    // would just pop and skip the camera.
    open('/chat');
    const camera = Get.find(CameraHelper);
    const close = vi.spyOn(camera, 'onClose');
    bar.appBack();
    expect(close).toHaveBeenCalled();
  });

  it('from a chat that a friend profile opened: back to that profile, once', () => {
    open('/', '/friendInfo');
    const friendInfo = Get.find(FriendInfoPageModel);
    open('/chat');
    friendInfo.isFriendInfo = true;
    bar.appBack();
    expect(stackNames()).toEqual(['/', '/friendInfo']);
    expect(friendInfo.isFriendInfo).toBe(false);

    // The flag was spent by the first return, so the same path now falls through to the new home
    // page.
    open('/chat');
    bar.appBack();
    expect(stackNames()).toEqual(['/', '/friendInfo', '/chat', '/']);
  });

  it('from a chat reached through the chat settings and a member profile: a new home page, flag cleared', () => {
    open('/', '/chat', '/chatSet');
    const chatSet = Get.find(ChatSetPageModel);
    open('/friendInfo');
    const friendInfo = Get.find(FriendInfoPageModel);
    chatSet.isCheckFriend = true;
    // The query tells this entry from the earlier /chat in the stack check; appBack cuts it off
    // and still takes the chat branch. With both flags true, isCheckFriend wins and the pop back
    // to the profile is skipped.
    open('/chat?again');
    friendInfo.isFriendInfo = true;
    bar.appBack();
    expect(stackNames()).toEqual(['/', '/chat', '/chatSet', '/friendInfo', '/chat?again', '/']);
    expect(chatSet.isCheckFriend).toBe(false);
    // Only the way back to a profile clears the profile's flag.
    expect(friendInfo.isFriendInfo).toBe(true);
  });
});
