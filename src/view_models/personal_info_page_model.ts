import { action, makeObservable, observable } from 'mobx';
import { UserInfoModel } from '../models/user_info_model';
import { Controller } from '../platform/controller';
import { debugLog } from '../platform/debug';
import { Get, lazyController } from '../platform/registry';
import { TextEditingController } from '../platform/text_editing_controller';
import { ApiService } from '../services/api_service';
import { FilePickerHelper } from '../utils/file_picker_helper';
import { LoadingOverlay } from '../utils/loading_overlay';
import { showToast } from '../utils/show_toast';
import { requestStoragePermission } from '../utils/storage_permission';

export const UPDATE_USER_INFO_PATH = '/lanterna/imUser/updateUserInfo';
export const AVATAR_FOLDER = 'userAvatars';
export const AVATAR_UPLOAD_FAILED = '头像上传失败，请重试';
export const AVATAR_UPLOAD_ERROR = '头像上传失败，请检查网络连接';

/** A change of the user's profile: "id" first, then the changed fields in their order. */
export class UserinfoParam {
  constructor(
    readonly id: number,
    readonly changes: Readonly<Record<string, unknown>>,
  ) {}

  /** Takes the id from the current user record; fails when none is loaded. */
  static forCurrentUser(changes: Record<string, unknown>): UserinfoParam {
    const user = Get.find(UserInfoModel).userInfo;
    if (!user) throw new Error('当前用户未加载');
    return new UserinfoParam(user.id, changes);
  }

  toMap(): Record<string, unknown> {
    return { id: this.id, ...this.changes };
  }
}

/** What the avatar change needs of the device: the permission, the picker, compression and upload. */
export interface AvatarMedia {
  requestStoragePermission(): Promise<boolean>;
  /** Local paths of the picked pictures (upload off); empty when nothing was picked. */
  pickLocalImage(folder: string): Promise<string[]>;
  /** The compressed copy's path, or the path given when it cannot compress. */
  compressAvatarImagePath(path: string): Promise<string>;
  /** A form with the file as its one part "fileName", named after the path's last part. */
  fileForm(path: string): Promise<FormData>;
  /** The uploaded file's address, or "" on failure. */
  uploadImg(folder: string, form: FormData): Promise<string>;
}

export const deviceMedia: AvatarMedia = {
  requestStoragePermission: () => requestStoragePermission(),
  pickLocalImage: (folder) => FilePickerHelper.pickFiles(folder, { allowMultiple: false, isUpload: false }),
  compressAvatarImagePath: (path) => FilePickerHelper.compressAvatarImagePath(path),
  fileForm: (path) => FilePickerHelper.fileForm(path),
  uploadImg: (folder, form) => FilePickerHelper.uploadImg(folder, form),
};

/** The personal-information page: nickname and avatar. */
export class PersonalInfoPageModel extends Controller {
  /** The nickname dialog's text box. */
  userNameController = new TextEditingController();
  /** An avatar is being compressed, uploaded and saved. */
  isUploading = false;
  /** The picked avatar, shown until the new one is saved; empty when none. */
  localAvatarPath = '';
  /** Tests put fakes in. */
  media: AvatarMedia = deviceMedia;

  constructor() {
    super();
    makeObservable(this, {
      isUploading: observable,
      localAvatarPath: observable,
      setUploading: action,
      setLocalAvatarPath: action,
    });
  }

  setUploading(on: boolean): void {
    this.isUploading = on;
  }

  setLocalAvatarPath(path: string): void {
    this.localAvatarPath = path;
  }

  /** The nickname dialog always starts from the saved name. */
  async initUserName(): Promise<void> {
    this.userNameController.text = Get.find(UserInfoModel).userInfo?.userName ?? '';
  }

  /** Sends the box's text as the new nickname, as typed (the back end judges it). */
  editUsername(): void {
    try {
      const param = UserinfoParam.forCurrentUser({ userName: this.userNameController.text });
      void this.updateUserInfo(param.toMap());
    } catch (error) {
      debugLog('❌ editUsername 出错 ', error);
    }
  }

  /** Sends the changes; on success the user record reloads and every view of the user follows. */
  async updateUserInfo(changes: Record<string, unknown>): Promise<void> {
    try {
      const reply = await ApiService.instance.post(UPDATE_USER_INFO_PATH, changes);
      if (reply.result) void Get.find(UserInfoModel).getUserInfo();
      else showToast(String(reply.message ?? ''), 'err');
    } catch (error) {
      LoadingOverlay.hide();
      debugLog('❌ updateUserInfo 出错 ', error);
    }
  }

  /** Picks one picture, shows it at once and uploads it in the background. */
  async selectSingleImage(): Promise<void> {
    try {
      if (!(await this.media.requestStoragePermission())) return;
      const paths = await this.media.pickLocalImage(AVATAR_FOLDER);
      const path = paths[0];
      if (!path) return;
      this.setLocalAvatarPath(path);
      void this._uploadAvatarInBackground(path);
    } catch (error) {
      debugLog('❌ selectSingleImage 出错 ', error);
    }
  }

  /** Compresses, uploads and saves the avatar; a failed upload keeps the picked picture on the row. */
  async _uploadAvatarInBackground(path: string): Promise<void> {
    this.setUploading(true);
    try {
      const compressed = await this.media.compressAvatarImagePath(path);
      const form = await this.media.fileForm(compressed);
      const url = await this.media.uploadImg(AVATAR_FOLDER, form);
      if (url !== '') {
        debugLog('✅ 头像上传成功: ', url);
        await this.updateUserInfo(UserinfoParam.forCurrentUser({ avatar: url }).toMap());
        this.setLocalAvatarPath('');
      } else {
        debugLog('❌ 头像上传失败');
        showToast(AVATAR_UPLOAD_FAILED, 'err');
      }
    } catch (error) {
      debugLog('❌ 头像上传出错: ', error);
      showToast(AVATAR_UPLOAD_ERROR, 'err');
    } finally {
      this.setUploading(false);
    }
  }
}

lazyController('PersonalInfoPageModel', PersonalInfoPageModel);
