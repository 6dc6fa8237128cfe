import { mediaSendState, NO_UPLOAD_RUNNING } from '../../models/media_send_state';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { chatPopupMenu, type ChatPopupMenuItem } from '../../constants/menu_tables';
import { ContentKey, ContentType, EDITED_TEXT_MARK, MessageType } from '../../constants/msg_kinds';
import { editedText, recallContent, replyLine, contentOf } from '../../models/msg_contents';
import { UserInfoModel } from '../../models/user_info_model';
import { browserClipboard, type ClipboardPort } from '../../platform/clipboard';
import { Controller } from '../../platform/controller';
import { debugLog } from '../../platform/debug';
import { browserPhotoPermission, type PhotoPermissionPort } from '../../platform/photo_permission';
import { Get, type Registry, lazyController } from '../../platform/registry';
import {
  browserSaveImageChannel,
  httpGetBytes,
  isDownloadableImageUrl,
  SAVE_IMAGE_METHOD,
  type HttpBytes,
  type SaveImageChannel,
} from '../../platform/save_image_channel';
import type { ChatMsgModel } from '../../store/chat_msg_model';
import { showToast } from '../../utils/show_toast';
import { ChatPageModel } from '../chat_page_model';

/** Own messages younger than this (or exactly this old) may be recalled, and own texts edited. */
export const RECALL_WINDOW_MS = 300_000;
export const SAVED_TO_ALBUM_TEXT = '成功保存到相册';
export const DOWNLOAD_FAILED_PREFIX = '图片下载失败: ';
const EDIT_PREFIX = '编辑 ';
const EDIT_MARK = EDITED_TEXT_MARK.trim();
const HTTP_OK = 200;

export const MENU_MODE_REPLY = 'reply';
export const MENU_MODE_EDIT = 'edit';

function textOf(msg: ChatMsgModel): string {
  const text = contentOf(msg)[ContentKey.text];
  return typeof text === 'string' ? text : '';
}

/**
 * A picture or recording that has not reached the server yet (still uploading, or failed): it has no
 * address another device could load, so it cannot be forwarded.
 */
export function isPendingMedia(msg: ChatMsgModel): boolean {
  if (msg.contentType !== ContentType.image && msg.contentType !== ContentType.voice) return false;
  return mediaSendState(msg, NO_UPLOAD_RUNNING) !== 'sent';
}

/**
 * The long-press menu's entries for a message, in the table's order. `ownUserId` is the current user's
 * id (null before the user is loaded); `nowMs` the device clock.
 */
export function popupMenuItems(
  msg: ChatMsgModel,
  ownUserId: number | null,
  nowMs: number,
  table: readonly ChatPopupMenuItem[] = chatPopupMenu,
): ChatPopupMenuItem[] {
  const isText = msg.contentType === ContentType.text;
  const ownAndYoung =
    ownUserId !== null && ownUserId === msg.sendMsgUserId && nowMs - msg.timestamp <= RECALL_WINDOW_MS;
  const shown: Record<ChatPopupMenuItem['type'], boolean> = {
    copy: isText,
    reply: true,
    retract: ownAndYoung,
    edit: isText && ownAndYoung,
    save: msg.contentType === ContentType.image,
    forward: !isPendingMedia(msg),
  };
  return table.filter((item) => shown[item.type]);
}

export type ForwardChooserOpener = (msg: ChatMsgModel) => unknown;

let forwardChooserOpener: ForwardChooserOpener | null = null;

/** The forward chooser is a view; the view layer hands in the way to open it. */
export function setForwardChooserOpener(opener: ForwardChooserOpener | null): void {
  forwardChooserOpener = opener;
}

export interface ChatPopupMenuWidgetModelDeps {
  registry: Registry;
  /** The device clock, epoch milliseconds. */
  now: () => number;
  clipboard: ClipboardPort;
  saveImageChannel: SaveImageChannel;
  httpGet: (url: string) => Promise<HttpBytes>;
  permissions: Pick<PhotoPermissionPort, 'request'>;
  openForwardChooser: ForwardChooserOpener;
}

/** The long-press message menu, and the reply or edit mode it leaves for sending. */
export class ChatPopupMenuWidgetModel extends Controller {
  /** The last action that needs a follow-up: "reply" or "edit". */
  typeKey = '';
  /** The message whose menu was used last. */
  currentMsg: ChatMsgModel | null = null;
  /** The banner above the input; empty means no reply or edit is in progress. */
  msgText = '';
  /** The message chosen for forwarding. */
  forwardMsg: ChatMsgModel | null = null;

  private readonly deps: ChatPopupMenuWidgetModelDeps;

  constructor(deps: Partial<ChatPopupMenuWidgetModelDeps> = {}) {
    super();
    this.deps = {
      registry: deps.registry ?? Get,
      now: deps.now ?? (() => Date.now()),
      clipboard: deps.clipboard ?? browserClipboard,
      saveImageChannel: deps.saveImageChannel ?? browserSaveImageChannel,
      httpGet: deps.httpGet ?? httpGetBytes,
      permissions: deps.permissions ?? browserPhotoPermission,
      openForwardChooser:
        deps.openForwardChooser ??
        ((msg) => {
          if (forwardChooserOpener) return forwardChooserOpener(msg);
          debugLog('⚠️ 转发选择尚未提供');
          return undefined;
        }),
    };
    makeObservable(this, {
      msgText: observable,
      forwardMsg: observableRef,
      clickMenu: action,
      clearMsgText: action,
      updateCurrentMsg: action,
    });
  }

  private get chat(): ChatPageModel {
    return this.deps.registry.find(ChatPageModel);
  }

  private currentUserId(): number | null {
    const { registry } = this.deps;
    return registry.isRegistered(UserInfoModel) ? (registry.find(UserInfoModel).userInfo?.id ?? null) : null;
  }

  private currentUserName(): string {
    const { registry } = this.deps;
    return registry.isRegistered(UserInfoModel)
      ? (registry.find(UserInfoModel).userInfo?.userName ?? '')
      : '';
  }

  /** The entries the menu offers for a message now. */
  menuItems(msg: ChatMsgModel): ChatPopupMenuItem[] {
    return popupMenuItems(msg, this.currentUserId(), this.deps.now());
  }

  /** Runs a menu entry other than "retract", which asks first and then calls `retractMsg`. */
  clickMenu(key: string, msg: ChatMsgModel): void {
    this.currentMsg = msg;
    const content = contentOf(msg);
    switch (key) {
      case 'copy':
        this.start('copyMsg', this.copyMsg(textOf(msg)));
        return;
      case MENU_MODE_REPLY:
        this.msgText = replyLine(msg.userName, msg.contentType === ContentType.image ? null : textOf(msg));
        this.typeKey = MENU_MODE_REPLY;
        return;
      case MENU_MODE_EDIT: {
        const text = textOf(msg).split(EDIT_MARK).join('');
        this.msgText = `${EDIT_PREFIX}${msg.userName}: ${text}`;
        this.typeKey = MENU_MODE_EDIT;
        this.chat.updateChatInputText(text);
        return;
      }
      case 'save': {
        debugLog('🧩 图片信息 ', content);
        const url =
          typeof content[ContentKey.fullPath] === 'string' ? (content[ContentKey.fullPath] as string) : '';
        this.start('saveImage', this.saveImage(url, url.slice(url.lastIndexOf('/') + 1)));
        return;
      }
      case 'forward':
        this.forwardMsg = msg;
        this.start('forwardChatWidget', this.deps.openForwardChooser(msg));
        return;
      default:
        return;
    }
  }

  /** Puts a text on the clipboard; nothing is shown either way. */
  async copyMsg(text: string): Promise<void> {
    await this.deps.clipboard.setText(text);
  }

  /**
   * Asks every member's device to drop the message, through the "revertMessage" line. Nothing is
   * removed here: the echo of the line removes it. True when the link took the line.
   */
  async retractMsg(msg: ChatMsgModel): Promise<boolean> {
    this.currentMsg = msg;
    const content = recallContent(this.currentUserName(), msg.toJson());
    return this.chat.sendMsg(MessageType.system, ContentType.text, content);
  }

  /**
   * Downloads a picture and hands it to the album channel; "成功保存到相册" when the channel saved it.
   * Failures only reach the debug log. True when saved.
   */
  async saveImage(url: string, fileName: string): Promise<boolean> {
    const { permissions } = this.deps;
    // The answers do not matter: the channel itself fails where the album is closed to the app.
    await Promise.allSettled([permissions.request('storage'), permissions.request('photos')]);
    try {
      // Only web and object addresses: a path or a script address from a message is outside input.
      if (!isDownloadableImageUrl(url)) throw new Error(`${DOWNLOAD_FAILED_PREFIX}${url}`);
      const response = await this.deps.httpGet(url);
      if (response.status !== HTTP_OK) throw new Error(`${DOWNLOAD_FAILED_PREFIX}${url}`);
      const saved = await this.deps.saveImageChannel.invokeMethod(SAVE_IMAGE_METHOD, {
        bytes: response.bytes,
        filename: fileName,
      });
      if (saved === true) showToast(SAVED_TO_ALBUM_TEXT, 'success');
      return saved === true;
    } catch (error) {
      debugLog('❌ 保存图片失败: ', error);
      return false;
    }
  }

  /** Ends the reply or edit mode; an edit also takes its text out of the input. */
  clearMsgText(): void {
    this.msgText = '';
    if (this.typeKey === MENU_MODE_EDIT) this.chat.updateChatInputText('');
  }

  /**
   * Gives the edited message its new text, marked as edited, in the record the list shows; sending
   * passes that record as the edit's "param".
   */
  updateCurrentMsg(text: string): void {
    const msg = this.currentMsg;
    if (!msg) return;
    msg.content = { ...contentOf(msg), [ContentKey.text]: editedText(text) };
  }

  private start(name: string, work: unknown): void {
    if (work instanceof Promise) work.catch((error: unknown) => debugLog(`❌ ${name} 出错 `, error));
  }
}

lazyController('ChatPopupMenuWidgetModel', ChatPopupMenuWidgetModel);
