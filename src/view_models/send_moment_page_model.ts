import { action, makeObservable, observable, runInAction } from 'mobx';
import { UserInfoModel } from '../models/user_info_model';
import { MAX_MOMENT_PICTURES, RELEASE_NEW_CIRCLE_PATH, releaseNewCircleParam } from '../models/moment_params';
import { baseName } from '../platform/app_files';
import { Controller, type ControllerClass } from '../platform/controller';
import { debugLog } from '../platform/debug';
import { appNavigator } from '../platform/navigator';
import { Get, lazyController } from '../platform/registry';
import { TextEditingController } from '../platform/text_editing_controller';
import { ApiService, type ApiReply } from '../services/api_service';
import { FilePickerHelper, type PickFilesOptions } from '../utils/file_picker_helper';
import { LoadingOverlay } from '../utils/loading_overlay';
import { LocalizationHelper } from '../utils/localization_helper';
import { moveToCache } from '../utils/move_to_cache';
import { showToast } from '../utils/show_toast';
import { requestStoragePermission } from '../utils/storage_permission';
import { MomentListPageModel } from './moment_list_page_model';
import { MomentsPageModel } from './moments_page_model';

/** The folder a moment's pictures are uploaded into. */
export const MOMENT_PICTURE_FOLDER = 'chattingFiles';
export const UPLOADING_TEXT = '正在上传...';
export const PICTURE_UPLOAD_FAILED_TOAST = '图片上传失败，请重试';
export const TOO_MANY_PICTURES_TOAST = `最多选择${MAX_MOMENT_PICTURES}张图片`;

export interface SendMomentPageModelDeps {
  api: () => { post(path: string, body: Record<string, unknown>): Promise<ApiReply> };
  requestPermission: () => Promise<boolean>;
  pickFiles: (folder: string, options: PickFilesOptions) => Promise<string[]>;
  /** A copy of the picture in the temporary folder. */
  moveToCache: (path: string) => Promise<string>;
  /** Uploads the file at `path` into the folder under its file name; the address, or "" on failure. */
  upload: (folder: string, path: string) => Promise<string>;
  overlay: { show(text: string): void; hide(): void };
  toast: (message: string, type: string) => void;
  navigator: () => { back(): unknown };
  currentUserId: () => number | null;
  /** The controller of that type when it exists, without creating it. */
  created: <T extends Controller>(type: ControllerClass<T>) => T | null;
  /** The "请输入朋友圈动态内容" text of the catalog. */
  emptyContentText: () => string;
}

const defaultDeps: SendMomentPageModelDeps = {
  api: () => ApiService.instance,
  requestPermission: () => requestStoragePermission(),
  pickFiles: (folder, options) => FilePickerHelper.pickFiles(folder, options),
  moveToCache: (path) => moveToCache(path),
  upload: async (folder, path) =>
    FilePickerHelper.uploadImg(folder, await FilePickerHelper.fileForm(path, baseName(path))),
  overlay: {
    show: (text) => LoadingOverlay.show({ loLoadingText: text }),
    hide: () => LoadingOverlay.hide(),
  },
  toast: (message, type) => showToast(message, type),
  navigator: () => appNavigator,
  currentUserId: () =>
    Get.isRegistered(UserInfoModel) ? (Get.find(UserInfoModel).userInfo?.id ?? null) : null,
  created: (type) => (Get.isCreated(type) ? Get.find(type) : null),
  emptyContentText: () => LocalizationHelper.currentLocalization.pEnterContent,
};

/** Composing a moment ("/sendMoment"). */
export class SendMomentPageModel extends Controller {
  contentController = new TextEditingController();
  /** Local paths of the chosen pictures, in the order added. */
  localImgList: string[] = [];
  /** URLs of the uploaded pictures, in the order of `localImgList`. */
  imgUrlList: string[] = [];
  /** The picture the full-screen preview opens at. */
  enlargeIndex = 0;
  /** A release is under way: a second "确定" would post the moment twice. */
  releasing = false;

  private readonly deps: SendMomentPageModelDeps;

  constructor(deps: Partial<SendMomentPageModelDeps> = {}) {
    super();
    this.deps = { ...defaultDeps, ...deps };
    makeObservable<SendMomentPageModel, 'appendPictures'>(this, {
      localImgList: observable,
      imgUrlList: observable,
      enlargeIndex: observable,
      releasing: observable,
      appendPictures: action,
      updateMomentCameraImgUrl: action,
      removeAtImage: action,
      updateEnlargeImgIndex: action,
      clearMomentImgUrl: action,
    });
  }

  private appendPictures(paths: readonly string[]): void {
    this.localImgList.push(...paths);
  }

  /** Pictures from the album, as many as still fit. */
  async selectSingleImage(): Promise<void> {
    try {
      if (!(await this.deps.requestPermission())) return;
      const room = MAX_MOMENT_PICTURES - this.localImgList.length;
      if (room <= 0) return;
      const paths = await this.deps.pickFiles(MOMENT_PICTURE_FOLDER, {
        allowMultiple: true,
        isUpload: false,
        maxCount: room,
      });
      // A picker that returns late may find fewer places left than it was told.
      this.appendPictures(paths.slice(0, MAX_MOMENT_PICTURES - this.localImgList.length));
    } catch (error) {
      debugLog('❌ selectSingleImage 出错 ', error);
    }
  }

  /** Appends a camera photo; with nine chosen it is refused. */
  updateMomentCameraImgUrl(path: string): void {
    if (this.localImgList.length >= MAX_MOMENT_PICTURES) {
      this.deps.toast(TOO_MANY_PICTURES_TOAST, 'err');
      return;
    }
    this.localImgList.push(path);
  }

  removeAtImage(index: number): void {
    if (index >= 0 && index < this.localImgList.length) this.localImgList.splice(index, 1);
  }

  updateEnlargeImgIndex(index: number): void {
    this.enlargeIndex = index;
  }

  /**
   * Uploads the chosen pictures one after another, under the loading overlay. True when every one was
   * uploaded; the first picture that cannot be copied, read or uploaded stops the run.
   */
  async uploadImg(): Promise<boolean> {
    runInAction(() => (this.imgUrlList = []));
    if (this.localImgList.length === 0) return true;
    this.deps.overlay.show(UPLOADING_TEXT);
    try {
      for (const path of [...this.localImgList]) {
        const copy = await this.deps.moveToCache(path);
        const url = await this.deps.upload(MOMENT_PICTURE_FOLDER, copy);
        if (url === '') return false;
        runInAction(() => this.imgUrlList.push(url));
      }
      return true;
    } catch (error) {
      debugLog('❌ uploadImg 出错 ', error);
      return false;
    } finally {
      this.deps.overlay.hide();
    }
  }

  /** The app bar's "确定": checks the text, uploads the pictures, releases, and reloads the lists. */
  async releaseNewCircle(): Promise<void> {
    if (this.releasing) return;
    const content = this.contentController.text;
    if (content.length === 0) {
      this.deps.toast(this.deps.emptyContentText(), 'err');
      return;
    }
    runInAction(() => (this.releasing = true));
    try {
      if (!(await this.uploadImg())) {
        this.deps.toast(PICTURE_UPLOAD_FAILED_TOAST, 'err');
        return;
      }
      const reply = await this.deps.api().post(RELEASE_NEW_CIRCLE_PATH, {
        ...releaseNewCircleParam(content, this.imgUrlList),
      });
      if (!reply.result) {
        this.deps.toast(String(reply.message ?? ''), 'err');
        return;
      }
      this.deps.navigator().back();
      this.clearMomentImgUrl();
      const feed = this.deps.created(MomentsPageModel);
      if (feed) void feed.getCircleDataList({ num: 1 });
      const list = this.deps.created(MomentListPageModel);
      const me = this.deps.currentUserId();
      if (list && me !== null && list.userId === me) {
        list.initData();
        await list.getCircleDataList2();
      }
    } catch (error) {
      debugLog('❌ releaseNewCircle 出错 ', error);
    } finally {
      runInAction(() => (this.releasing = false));
    }
  }

  /** Empties the pictures, the uploaded addresses and the text. */
  clearMomentImgUrl(): void {
    this.localImgList = [];
    this.imgUrlList = [];
    this.contentController.clear();
  }
}

lazyController('SendMomentPageModel', SendMomentPageModel);
