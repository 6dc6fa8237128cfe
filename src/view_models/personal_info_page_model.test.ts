/*
 * Checks how nickname and avatar changes travel from the text box or the device, through the
 * update request, to the reloaded user record. A new app with user 1 logged in is built before
 * each test; its canned answers steer the model, and its recorded requests and log lines are what
 * the tests read back. The device steps are swapped for a fake through `model.media`, which has to
 * be set before `selectSingleImage` runs. `editUsername` and the avatar upload carry on after
 * their calls return, so the tests wait with `settle` or `vi.waitFor` before looking at results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserInfoModel } from '../models/user_info_model';
import { appNavigator } from '../platform/navigator';
import { Get } from '../platform/registry';
import { toastController } from '../utils/show_toast';
import { accountRecord, AccountTestApp, settle } from './account_test_fixture';
import {
  AVATAR_UPLOAD_ERROR,
  AVATAR_UPLOAD_FAILED,
  PersonalInfoPageModel,
  UserinfoParam,
  type AvatarMedia,
} from './personal_info_page_model';

const PICKED = 'tmp/1/photo.png';
const COMPRESSED = 'tmp/2/avatar_1.jpg';
const AVATAR_URL = 'http://api.test/uploads/userAvatars/a.jpg';

/** The device side of the avatar change, answering as told and recording what it was asked. */
function fakeMedia(overrides: Partial<AvatarMedia> = {}): AvatarMedia & { calls: string[] } {
  // The default steps push into this array in call order. An override replaces its default
  // completely, so it leaves no entry unless it pushes one itself.
  const calls: string[] = [];
  const media: AvatarMedia = {
    requestStoragePermission: async () => (calls.push('permission'), true),
    pickLocalImage: async (folder) => (calls.push(`pick ${folder}`), [PICKED]),
    compressAvatarImagePath: async (path) => (calls.push(`compress ${path}`), COMPRESSED),
    fileForm: async (path) => {
      calls.push(`form ${path}`);
      const form = new FormData();
      // The part is named after the last path segment: "tmp/2/avatar_1.jpg" gives "avatar_1.jpg",
      // which the upload step then records.
      form.append(
        'fileName',
        new File([new Uint8Array([0xff, 0xd8, 0xff])], path.slice(path.lastIndexOf('/') + 1)),
      );
      return form;
    },
    uploadImg: async (folder, form) => {
      calls.push(`upload ${folder} ${(form.get('fileName') as File).name}`);
      return AVATAR_URL;
    },
    ...overrides,
  };
  // `Object.assign` adds `calls` to the same object and returns it, so callers see the very array
  // the steps write to.
  return Object.assign(media, { calls });
}

describe('PersonalInfoPageModel', () => {
  let app: AccountTestApp;
  let model: PersonalInfoPageModel;

  // Bodies stay raw JSON strings, so comparing them also pins the order of the keys, which a
  // comparison of parsed objects would miss.
  const updates = () =>
    app.sent.filter((s) => s.path === '/lanterna/imUser/updateUserInfo').map((s) => s.body);
  const reloads = () => app.sent.filter((s) => s.path === '/lanterna/imUser/getUserAccountInfo').length;

  beforeEach(async () => {
    app = await AccountTestApp.create({ route: '/' });
    await app.logIn({ id: 1, userName: '小明' });
    appNavigator.toNamed('/personalInfo');
    model = Get.find(PersonalInfoPageModel);
    // The reloaded record differs from the logged-in one in name and avatar, so a test can tell
    // that a reload really reached `UserInfoModel`.
    app.answers.set('/lanterna/imUser/getUserAccountInfo', () => ({
      code: 200,
      data: accountRecord({ userName: '新名', avatar: AVATAR_URL }),
      message: 'success',
    }));
  });
  afterEach(() => app.dispose());

  describe('nickname', () => {
    it('the dialog always starts from the saved nickname', async () => {
      await model.initUserName();
      expect(model.userNameController.text).toBe('小明');
      // An edit that was never confirmed; opening the dialog again must throw it away.
      model.userNameController.text = '改了没确定';
      await model.initUserName();
      expect(model.userNameController.text).toBe('小明');
    });

    it('sends exactly "id" then "userName", as typed, then reloads the user', async () => {
      expect(new UserinfoParam(1, { userName: 'a' }).toMap()).toEqual({ id: 1, userName: 'a' });
      model.userNameController.text = ' 新名 ';
      // Returns before the request is done, since the model starts it without awaiting; `settle`
      // lets both the update and the reload finish.
      model.editUsername();
      await settle();
      expect(updates()).toEqual(['{"id":1,"userName":" 新名 "}']);
      expect(reloads()).toBe(1);
      expect(Get.find(UserInfoModel).userInfo?.userName).toBe('新名');
    });

    it("shows the back end's refusal and does not reload", async () => {
      app.answers.set('/lanterna/imUser/updateUserInfo', { code: 400, data: null, message: '请输入昵称' });
      model.userNameController.text = '';
      model.editUsername();
      await settle();
      expect(toastController.current).toMatchObject({ message: '请输入昵称', isError: true });
      expect(reloads()).toBe(0);
    });

    it('on a failed request only logs', async () => {
      app.answers.set('/lanterna/imUser/updateUserInfo', new TypeError('fetch failed'));
      // Called directly rather than through `editUsername`, because this promise can be awaited.
      await model.updateUserInfo({ id: 1, userName: 'x' });
      expect(app.lines).toEqual(['❌ updateUserInfo 出错 fetch failed']);
      expect(toastController.current).toBeNull();
    });
  });

  describe('avatar', () => {
    it('shows the picked picture under a spinner at once, uploads it, saves "id" and "avatar", then the record', async () => {
      // Holding the resolver keeps the upload pending, so the state in the middle of it can be
      // checked before the test lets it finish.
      let finishUpload!: (url: string) => void;
      const media = fakeMedia({
        uploadImg: (folder, form) => {
          media.calls.push(`upload ${folder} ${(form.get('fileName') as File).name}`);
          return new Promise((resolve) => (finishUpload = resolve));
        },
      });
      model.media = media;
      await model.selectSingleImage();
      expect(model.localAvatarPath).toBe(PICKED);
      // Already true here: the background upload sets the flag before its first await, so it is up
      // by the time `selectSingleImage` resolves.
      expect(model.isUploading).toBe(true);
      await vi.waitFor(() => expect(media.calls).toHaveLength(5));
      expect(media.calls).toEqual([
        'permission',
        'pick userAvatars',
        `compress ${PICKED}`,
        `form ${COMPRESSED}`,
        'upload userAvatars avatar_1.jpg',
      ]);
      finishUpload(AVATAR_URL);
      // The model clears the local path before its `finally` lowers the flag, so once the flag is
      // down the path can be checked without a further wait.
      await vi.waitFor(() => expect(model.isUploading).toBe(false));
      expect(updates()).toEqual([`{"id":1,"avatar":"${AVATAR_URL}"}`]);
      expect(model.localAvatarPath).toBe('');
      // The reload is started but not awaited by the save, so it may still be running when the
      // spinner stops.
      await settle();
      expect(Get.find(UserInfoModel).userInfo?.avatar).toBe(AVATAR_URL);
      expect(app.lines).toContain(`✅ 头像上传成功: ${AVATAR_URL}`);
    });

    it.each([
      ['the permission is refused', { requestStoragePermission: async () => false }],
      ['nothing is picked', { pickLocalImage: async () => [] }],
    ])('changes nothing when %s', async (_label, overrides) => {
      model.media = fakeMedia(overrides);
      await model.selectSingleImage();
      await settle();
      expect(model.localAvatarPath).toBe('');
      expect(model.isUploading).toBe(false);
      expect(app.sent).toEqual([]);
    });

    it('keeps the picked picture and says so when the upload fails', async () => {
      // An empty address is how the upload step reports failure without throwing; it leads to the
      // "try again" text, not the network one.
      model.media = fakeMedia({ uploadImg: async () => '' });
      await model.selectSingleImage();
      await vi.waitFor(() => expect(model.isUploading).toBe(false));
      expect(toastController.current).toMatchObject({ message: AVATAR_UPLOAD_FAILED, isError: true });
      expect(model.localAvatarPath).toBe(PICKED);
      expect(updates()).toEqual([]);
      expect(app.lines).toContain('❌ 头像上传失败');
    });

    it('asks to check the network when a step throws', async () => {
      // The rejection comes before the upload step, showing that a throw anywhere in the chain
      // ends in the same `catch` and still stops the spinner.
      model.media = fakeMedia({ fileForm: async () => Promise.reject(new Error('no file')) });
      await model.selectSingleImage();
      await vi.waitFor(() => expect(model.isUploading).toBe(false));
      expect(toastController.current).toMatchObject({ message: AVATAR_UPLOAD_ERROR, isError: true });
      expect(app.lines).toContain('❌ 头像上传出错: no file');
    });

    it('after a refused save shows the old avatar again', async () => {
      app.answers.set('/lanterna/imUser/updateUserInfo', { code: 400, data: null, message: '头像地址无效' });
      model.media = fakeMedia();
      await model.selectSingleImage();
      await vi.waitFor(() => expect(model.isUploading).toBe(false));
      // A refused save does not throw: `updateUserInfo` shows the message and returns normally, so
      // the path is cleared just as after a success.
      expect(model.localAvatarPath).toBe('');
      expect(toastController.current).toMatchObject({ message: '头像地址无效' });
      expect(reloads()).toBe(0);
    });
  });
});
