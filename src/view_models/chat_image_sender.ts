import { mediaSendState } from '../models/media_send_state';
import { runInAction } from 'mobx';
import { ContentKey, ContentType, MessageType, UploadStatus } from '../constants/msg_kinds';
import { tempCameraId, tempPictureId } from '../models/message_ids';
import { imageLocalContent, imageWireContent, contentOf } from '../models/msg_contents';
import { appFiles, type AppFiles } from '../platform/app_files';
import { debugLog } from '../platform/debug';
import type { Registry } from '../platform/registry';
import type { ChatMsgModel } from '../store/chat_msg_model';
import { HiveManager } from '../store/hive_manager';
import { MsgImgModel } from '../store/msg_img_model';
import { FilePickerHelper, type PickFilesOptions } from '../utils/file_picker_helper';
import { moveToCache } from '../utils/move_to_cache';
import { showToast } from '../utils/show_toast';
import { requestStoragePermission } from '../utils/storage_permission';
import type { ChatPageModel } from './chat_page_model';
import {
  currentMessageOwner,
  localChatMessage,
  openMessageTarget,
  ownerStillSignedIn,
  sendOptionsOf,
  type MessageOwner,
  type MessageTarget,
} from './message_owner';

/** The upload folder of chat pictures and camera shots. */
export const CHAT_PICTURE_FOLDER = 'chattingFiles';
export const PICTURE_SEND_FAILED_TEXT = '图片发送失败，请重试';
export const PICTURE_FILE_LOST_TEXT = '无法重试，图片文件已丢失';

/** What the pipeline uses outside the chat controller; each can be replaced (tests, other platforms). */
export interface ChatImageSenderDeps {
  registry: Registry;
  /** The clock, epoch milliseconds. */
  now: () => number;
  files: () => AppFiles;
  requestPermission: () => Promise<boolean>;
  pickFiles: (folder: string, options: PickFilesOptions) => Promise<string[]>;
  /** A smaller copy's path, the source path when compressing fails, "" for an empty path. */
  compress: (path: string) => Promise<string>;
  /** Uploads the file at `path` into the folder under the path's file name; the address, or "". */
  upload: (folder: string, path: string) => Promise<string>;
  /** A copy in the temporary folder. */
  moveToCache: (path: string) => Promise<string>;
  toast: (message: string, type: string) => void;
}

function defaultDeps(registry: Registry, now: () => number): ChatImageSenderDeps {
  return {
    registry,
    now,
    files: () => appFiles(),
    requestPermission: () => requestStoragePermission(),
    pickFiles: (folder, options) => FilePickerHelper.pickFiles(folder, options),
    compress: (path) => FilePickerHelper.compressImagePath(path),
    upload: async (folder, path) => FilePickerHelper.uploadImg(folder, await FilePickerHelper.fileForm(path)),
    moveToCache: (path) => moveToCache(path),
    toast: (message, type) => showToast(message, type),
  };
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** One temporary picture message whose upload runs or ran in this run. */
interface PictureJob {
  id: string;
  ownerId: number;
  /** The message as it was stored; its content follows the upload state. */
  message: ChatMsgModel;
  /** The store write of the temporary message; later writes of that key wait for it. */
  saved: Promise<void>;
}

export type PictureDisplayStatus = 'uploading' | 'failed' | null;

/**
 * Chat pictures: each picked or taken picture is shown and stored at once as a temporary message
 * ("temp_" id), then compressed and uploaded in a task of its own; the uploaded picture is sent into
 * the conversation it was picked in (also when another chat is open by then) and its temporary message
 * goes, or the temporary message is marked failed and offers a retry. Also keeps the image index of
 * the open conversation that the picture viewer pages through.
 */
export class ChatImageSender {
  private deps: ChatImageSenderDeps;
  private readonly jobs = new Map<string, PictureJob>();
  /** The clock value of the last temporary id, so that two ids never share one millisecond. */
  private lastIdMs = 0;

  constructor(
    private readonly chat: ChatPageModel,
    registry: Registry,
    now: () => number,
  ) {
    this.deps = defaultDeps(registry, now);
  }

  /** Replaces some of what the pipeline uses. */
  configure(next: Partial<ChatImageSenderDeps>): void {
    this.deps = { ...this.deps, ...next };
  }

  // ---- Who and where ----

  private get hive(): HiveManager {
    return this.deps.registry.find(HiveManager);
  }

  private currentOwner(): MessageOwner | null {
    return currentMessageOwner(this.deps.registry);
  }

  private ownerStillSignedIn(ownerId: number): Promise<boolean> {
    return ownerStillSignedIn(this.deps.registry, ownerId);
  }

  private nextIdMs(): number {
    const ms = Math.max(Math.trunc(this.deps.now()), this.lastIdMs + 1);
    this.lastIdMs = ms;
    return ms;
  }

  /**
   * The open conversation as the temporary messages record it; null while none is open. A picture
   * belongs to the conversation it was picked in, whatever is open later.
   */
  private openTarget(): MessageTarget | null {
    return openMessageTarget(this.chat.chatGroupId, this.chat.currentChat);
  }

  private shownMessage(id: string): ChatMsgModel | null {
    return this.chat.chatMsgList.find((m) => m.msgId === id) ?? null;
  }

  /** Ids whose upload runs in this run. */
  isUploading(id: string): boolean {
    return this.chat.uploadingImgIds.includes(id);
  }

  private setUploading(id: string, uploading: boolean): void {
    runInAction(() => {
      const ids = this.chat.uploadingImgIds.filter((x) => x !== id);
      if (uploading) ids.push(id);
      this.chat.uploadingImgIds = ids;
    });
  }

  /**
   * What a picture bubble shows over its picture. A temporary message stored as uploading whose upload
   * is not running in this run (the app was closed meanwhile) would spin for ever: it counts as failed,
   * so that its retry is offered.
   */
  displayStatus(msg: ChatMsgModel): PictureDisplayStatus {
    const state = mediaSendState(msg, (id) => this.isUploading(id));
    return state === 'sent' ? null : state;
  }

  // ---- Picking and the camera ----

  /** Gallery pictures into the open conversation, each with its own temporary message and upload. */
  async selectSingleImage(): Promise<void> {
    const target = this.openTarget();
    if (!target) {
      debugLog('⚠️ 没有打开的会话，图片未发送');
      return;
    }
    if (!(await this.deps.requestPermission())) return;
    const paths = await this.deps.pickFiles(CHAT_PICTURE_FOLDER, { allowMultiple: true, isUpload: false });
    if (paths.length === 0) return;
    const ms = this.nextIdMs();
    paths.forEach((path, i) => {
      const id = tempPictureId(ms, i);
      const job = this.showLocal(target, imageLocalContent(path), id);
      if (job) void this.runUpload(job, path, false);
    });
  }

  /** Shows and stores a temporary picture message in the open conversation. */
  sendLocalImageMsgImmediate(content: Record<string, unknown>, id: string): void {
    const target = this.openTarget();
    if (!target) {
      debugLog('⚠️ 没有打开的会话，图片未发送');
      return;
    }
    this.showLocal(target, content, id);
  }

  /** The camera shot remembered by `updateCameraImgUrl`, as a picture of the open conversation. */
  async sendCameraImg(): Promise<void> {
    const source = this.chat.cameraImgUrl;
    if (source === '') {
      debugLog('❌ cameraImgUrl 为空，无法上传！');
      return;
    }
    const target = this.openTarget();
    if (!target) {
      debugLog('⚠️ 没有打开的会话，图片未发送');
      return;
    }
    let copy: string;
    try {
      copy = await this.deps.moveToCache(source);
    } catch (error) {
      debugLog('❌ 拍摄照片上传出错: ', error);
      this.deps.toast(PICTURE_SEND_FAILED_TEXT, 'err');
      return;
    }
    const id = tempCameraId(this.nextIdMs());
    const job = this.showLocal(target, imageLocalContent(copy), id);
    if (job) void this.runUpload(job, copy, true);
  }

  /**
   * Builds the temporary message, shows it at the newest end when its conversation is the one shown,
   * and starts storing it. Null when no user is signed in.
   */
  private showLocal(target: MessageTarget, content: Record<string, unknown>, id: string): PictureJob | null {
    const owner = this.currentOwner();
    if (!owner) {
      debugLog('⚠️ 当前用户未加载，图片未发送');
      return null;
    }
    const message = localChatMessage(id, ContentType.image, { ...content }, owner, target, this.deps.now());
    if (this.chat.chatGroupId === target.groupId) {
      runInAction(() => {
        this.chat.chatMsgList = [message, ...this.chat.chatMsgList];
      });
    }
    const job: PictureJob = { id, ownerId: owner.id, message, saved: this._saveChatMsgToDatabase(message) };
    this.jobs.set(id, job);
    return job;
  }

  /** Stores a message; a failure is logged, never thrown. */
  private async _saveChatMsgToDatabase(message: ChatMsgModel): Promise<void> {
    try {
      await this.hive.updateChatMsg(message);
    } catch (error) {
      // A new picture without its address is stored and then refused by the conversation row: expected
      // for a temporary message, which never updates the row.
      debugLog('❌ 保存消息到数据库失败: ', error);
    }
  }

  // ---- Upload ----

  /** Runs one picture's upload task; meanwhile its id counts as uploading (no second retry, no stale mark). */
  private async runUpload(job: PictureJob, path: string, fromCamera: boolean): Promise<void> {
    this.setUploading(job.id, true);
    try {
      if (fromCamera) await this._uploadCameraImageInBackground(job, path);
      else await this._uploadImageInBackground(job, path);
    } finally {
      this.setUploading(job.id, false);
    }
  }

  /** Compresses and uploads a gallery picture, then sends it or marks it failed (every failure logged). */
  private async _uploadImageInBackground(job: PictureJob, path: string): Promise<void> {
    const url = await this.compressAndUpload(path);
    if (url === '') await this._updateImageMsgUploadFailed(job);
    else await this._updateImageMsgAfterUpload(job, url, path);
  }

  /** The address of a gallery picture's compressed copy, or "" after any failure (logged). */
  private async compressAndUpload(path: string): Promise<string> {
    const { files, compress, upload } = this.deps;
    try {
      if (!(await files().exists(path))) {
        debugLog('❌ 上传文件不存在: ', path);
        return '';
      }
      const compressed = await compress(path);
      if (compressed === '') {
        debugLog('❌ 图片压缩失败');
        return '';
      }
      if (!(await files().exists(compressed))) {
        debugLog('❌ 压缩后的文件不存在: ', compressed);
        return '';
      }
      const url = await upload(CHAT_PICTURE_FOLDER, compressed);
      if (url === '') {
        debugLog('❌ 图片上传失败');
        return '';
      }
      debugLog('✅ 图片上传成功: ', url);
      return url;
    } catch (error) {
      debugLog('❌ 图片上传出错: ', error);
      return '';
    }
  }

  /** A camera shot: compressed and uploaded without file checks, then sent or marked failed. */
  private async _uploadCameraImageInBackground(job: PictureJob, path: string): Promise<void> {
    const { compress, upload } = this.deps;
    let url = '';
    try {
      const compressed = await compress(path);
      url = await upload(CHAT_PICTURE_FOLDER, compressed);
      if (url === '') debugLog('❌ 拍摄照片上传失败！');
      else debugLog('✅ 拍摄照片上传成功: ', url);
    } catch (error) {
      debugLog('❌ 拍摄照片上传出错: ', error);
      url = '';
    }
    if (url === '') await this._updateImageMsgUploadFailed(job);
    else await this._updateImageMsgAfterUpload(job, url, path);
  }

  /**
   * Sends the uploaded picture into its own conversation; once the link took it, the temporary message
   * leaves the page and the store (the back end's echo shows the real one). A picture the link did not
   * take keeps its temporary message, marked failed, so it is not lost.
   */
  private async _updateImageMsgAfterUpload(job: PictureJob, url: string, localPath: string): Promise<void> {
    if (!(await this.ownerStillSignedIn(job.ownerId))) {
      debugLog('⚠️ 账号已变更，丢弃图片上传结果: ', job.id);
      return;
    }
    let sent = false;
    try {
      sent = await this.chat.sendMsg(MessageType.user, ContentType.image, imageWireContent(url, localPath), {
        ...sendOptionsOf(job.message),
        onGiveUp: () => void this.restoreFailed(job),
      });
    } catch (error) {
      debugLog('❌ 图片上传出错: ', error);
    }
    if (!sent) {
      await this.markFailed(job, false);
      return;
    }
    runInAction(() => {
      const kept = this.chat.chatMsgList.filter((m) => m.msgId !== job.id);
      if (kept.length !== this.chat.chatMsgList.length) this.chat.chatMsgList = kept;
    });
    await this.deleteStoredTemp(job);
    this.jobs.delete(job.id);
    this.chat.refreshChatMsgList();
    debugLog('✅ 图片上传成功，已删除本地临时消息并发送WebSocket消息');
  }

  /**
   * The link took the picture but the back end never answered: its temporary message comes back,
   * failed, with its retry (the link already said "发送失败，稍后再试").
   */
  private async restoreFailed(job: PictureJob): Promise<void> {
    this.jobs.set(job.id, job);
    job.saved = this._saveChatMsgToDatabase(job.message);
    if (this.chat.chatGroupId === job.message.groupId && !this.shownMessage(job.id)) {
      runInAction(() => {
        this.chat.chatMsgList = [job.message, ...this.chat.chatMsgList];
      });
    }
    await this.markFailed(job, false);
  }

  private _updateImageMsgUploadFailed(job: PictureJob): Promise<void> {
    return this.markFailed(job, true);
  }

  /**
   * Marks the temporary message failed, shown or not: the stored copy is updated by its key, so the
   * retry is there when its chat opens again.
   */
  private async markFailed(job: PictureJob, toast: boolean): Promise<void> {
    if (!(await this.ownerStillSignedIn(job.ownerId))) {
      debugLog('⚠️ 账号已变更，丢弃图片上传结果: ', job.id);
      return;
    }
    const shown = this.shownMessage(job.id);
    const target = shown ?? job.message;
    const content = { ...contentOf(target), [ContentKey.uploadStatus]: UploadStatus.failed };
    target.content = content;
    job.message.content = content;
    await job.saved;
    try {
      await this.hive.updateChatMsg(target);
    } catch (error) {
      debugLog('❌ 保存消息到数据库失败: ', error);
    }
    this.chat.refreshChatMsgList();
    if (toast) this.deps.toast(PICTURE_SEND_FAILED_TEXT, 'err');
  }

  /** Deletes the temporary message's key from the message box and its entry from the image index. */
  private async deleteStoredTemp(job: PictureJob): Promise<void> {
    await job.saved;
    try {
      // Through the gateway, so its message index forgets the key with the box; the picture's entry in
      // the image index goes with it.
      await this.hive.deleteChatMessage(job.id);
    } catch (error) {
      debugLog('❌ 删除本地临时消息失败: ', error);
    }
    if (this.chat.msgImgList.some((i) => i.msgKey === job.id)) {
      runInAction(() => {
        this.chat.msgImgList = this.chat.msgImgList.filter((i) => i.msgKey !== job.id);
      });
    }
  }

  /** The bubble's retry: uploads the picture's local file again. */
  async retryImageUpload(msgId: string): Promise<void> {
    const shown = this.shownMessage(msgId);
    if (!shown) {
      debugLog('❌ 找不到要重试的消息: ', msgId);
      return;
    }
    // A double tap must not upload and send the picture twice.
    if (this.isUploading(msgId)) return;
    const path = textOf(contentOf(shown)[ContentKey.localPath]);
    if (path === '') {
      debugLog('❌ 消息中没有本地路径，无法重试');
      this.deps.toast(PICTURE_FILE_LOST_TEXT, 'err');
      return;
    }
    let present = false;
    try {
      present = await this.deps.files().exists(path);
    } catch (error) {
      debugLog('❌ 本地文件不存在: ', path, ' ', error);
    }
    if (!present) {
      debugLog('❌ 本地文件不存在: ', path);
      this.deps.toast(PICTURE_FILE_LOST_TEXT, 'err');
      return;
    }
    if (this.isUploading(msgId)) return;
    const earlier = this.jobs.get(msgId);
    const job: PictureJob = {
      id: msgId,
      ownerId: shown.userId,
      message: shown,
      saved: earlier?.saved ?? Promise.resolve(),
    };
    this.jobs.set(msgId, job);
    this.setUploading(msgId, true);
    shown.content = { ...contentOf(shown), [ContentKey.uploadStatus]: UploadStatus.uploading };
    try {
      await this.hive.updateChatMsg(shown);
    } catch (error) {
      debugLog('❌ 保存消息到数据库失败: ', error);
    }
    this.chat.refreshChatMsgList();
    debugLog('🔄 开始重试上传图片: ', msgId);
    // A retried camera photo takes the gallery road: its file is checked first.
    await this.runUpload(job, path, false);
  }

  // ---- The image index of the open conversation ----

  /** Adds the pictures of these messages that the index lacks, then reloads the open index. */
  async addNewImg(messages: readonly ChatMsgModel[]): Promise<void> {
    // Started without waiting by the history loads: it never fails to its caller.
    let me: number;
    try {
      me = this.currentOwner()?.id ?? (await this.hive.getCurrentUserId());
    } catch (error) {
      debugLog('❌ addNewImg 出错 ', error);
      return;
    }
    const known = new Set(this.chat.msgImgList.map((i) => i.msgKey));
    const hive = this.hive;
    for (const msg of messages) {
      if (msg.contentType !== ContentType.image || known.has(msg.msgKey)) continue;
      const content = contentOf(msg);
      // A local path is only meaningful on the device that sent the picture.
      const local = msg.sendMsgUserId === me ? textOf(content[ContentKey.localPath]) : '';
      const imgPath = textOf(content[ContentKey.fullPath]) || local;
      if (imgPath === '') {
        debugLog('⚠️ 跳过图片消息，缺少图片路径: ', msg.msgId);
        continue;
      }
      known.add(msg.msgKey);
      hive
        .saveNewMsgImg(
          new MsgImgModel({
            chatGroupId: msg.groupId,
            msgKey: msg.msgKey,
            ownerUserId: me,
            imgPath,
            timestamp: msg.timestamp,
          }),
        )
        .catch((error: unknown) => debugLog('❌ saveNewMsgImg 出错 ', error));
    }
    void this.updateMsgImgList().catch((error: unknown) => debugLog('❌ updateMsgImgList 出错 ', error));
  }

  /** Reloads the open conversation's pictures, oldest first. */
  async updateMsgImgList(): Promise<void> {
    const id = this.chat.chatGroupId;
    const list = await this.hive.getChatMsgImgList(id);
    if (this.chat.chatGroupId !== id) return;
    runInAction(() => {
      this.chat.msgImgList = list;
    });
    debugLog('图片数量： ', list.length, ' ====');
  }

  /** The index of the picture of that message in the open index, -1 when it has none yet. */
  indexOfImage(msgKey: string): number {
    return this.chat.msgImgList.findIndex((i) => i.msgKey === msgKey);
  }
}
