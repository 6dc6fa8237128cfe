import { ContentType, MessageType } from '../constants/msg_kinds';
import { SendTextMsgParam } from '../models/send_text_msg_param';
import { UserInfoModel } from '../models/user_info_model';
import { appFiles } from '../platform/app_files';
import type { ControllerClass, Controller } from '../platform/controller';
import { debugLog } from '../platform/debug';
import { appNavigator } from '../platform/navigator';
import { pixelsOfPicture, WorkerQrDecoder, type QrDecoderPort } from '../platform/qr_decoder';
import { CHAT_ROUTE } from '../routes/route_names';
import { HiveManager } from '../store/hive_manager';
import { FilePickerHelper } from '../utils/file_picker_helper';
import { showToast } from '../utils/show_toast';
import { requestStoragePermission } from '../utils/storage_permission';
import { ChatPageModel } from './chat_page_model';
import {
  defaultFriendPageDeps,
  SearchFriendPageModel,
  type FriendPageDeps,
} from './search_friend_page_model';

export const ADD_MEMBER_FOR_GROUP_PATH = '/lanterna/imGroupUser/addMemberForGroup';
export const GROUP_CODE_PREFIX = 'group-';
export const BAD_CODE_TEXT = '二维码格式不正确';
export const JOINED_TEXT = '已加入群聊';
export const JOIN_FAILED_TEXT = '加群失败';
export const DECODE_FAILED_TEXT = '二维码识别异常';

export type QrPayload = { kind: 'user'; userId: number } | { kind: 'group'; groupId: string };

/**
 * Reads a scanned text strictly: a user's card is decimal digits making a safe integer, a group's code
 * "group-" and a non-empty id. Anything else is no code of this app (null).
 */
export function readQrPayload(text: string): QrPayload | null {
  if (text.startsWith(GROUP_CODE_PREFIX)) {
    const groupId = text.slice(GROUP_CODE_PREFIX.length);
    return groupId === '' ? null : { kind: 'group', groupId };
  }
  if (!/^\d+$/.test(text)) return null;
  const userId = Number(text);
  return Number.isSafeInteger(userId) ? { kind: 'user', userId } : null;
}

/** The line a user who joined by the group's code posts into it. */
export function joinLineContent(userName: string): Record<string, unknown> {
  return new SendTextMsgParam({
    text: `“${userName}”通过扫描群聊二维码加入群聊`,
    sysMsgType: 'joinGroupMember',
  }).toMap();
}

export interface MobileScannerDeps extends FriendPageDeps {
  decoder: () => QrDecoderPort;
  /** Lets the user pick one picture; its local path, or none. */
  pickPicture: () => Promise<string | null>;
  readFile: (path: string) => Promise<Blob>;
  toPixels: (picture: Blob) => Promise<ImageData>;
  askPermission: () => Promise<boolean>;
}

let sharedDecoder: QrDecoderPort | null = null;

/** The one QR decoder of the app (a worker, started at its first use). */
export function appQrDecoder(): QrDecoderPort {
  return (sharedDecoder ??= new WorkerQrDecoder());
}

function defaultDeps(): MobileScannerDeps {
  return {
    ...defaultFriendPageDeps(),
    decoder: appQrDecoder,
    pickPicture: async () => (await FilePickerHelper.pickFiles('', { isUpload: false }))[0] ?? null,
    readFile: (path) => appFiles().read(path),
    toPixels: pixelsOfPicture,
    askPermission: requestStoragePermission,
  };
}

/**
 * What the QR scanner does with a code, from the camera or a picked picture: a user's card opens the
 * user's profile, a group's code opens the group's chat, joining first. One code at a time for every
 * scanner page: a code that arrives while one is handled is ignored.
 */
export class MobileScannerHandler {
  /** A code is being handled; shared by all scanner pages. */
  static isProcessing = false;

  private readonly deps: MobileScannerDeps;

  constructor(deps: Partial<MobileScannerDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
  }

  private find<T extends Controller>(type: ControllerClass<T>): T {
    return this.deps.registry.find(type);
  }

  /** Acts on one scanned text. */
  async handleScanResult(text: string): Promise<void> {
    if (MobileScannerHandler.isProcessing) return;
    MobileScannerHandler.isProcessing = true;
    try {
      const payload = readQrPayload(text);
      if (payload === null) showToast(BAD_CODE_TEXT, 'err');
      else if (payload.kind === 'user')
        void this.find(SearchFriendPageModel).useSearchFriends({ userId: payload.userId });
      else await this.openGroup(payload.groupId);
    } finally {
      MobileScannerHandler.isProcessing = false;
    }
  }

  private async openGroup(groupId: string): Promise<void> {
    const chat = this.find(ChatPageModel);
    if (await this.find(HiveManager).getMessage(groupId)) {
      await this.openChat(chat, groupId);
      return;
    }
    const me = this.find(UserInfoModel).userInfo;
    if (!me) return;
    try {
      const reply = await this.deps.api.post(ADD_MEMBER_FOR_GROUP_PATH, {
        chatGroupId: groupId,
        currentUserId: me.id,
        memberNames: [],
        members: [me.id],
      });
      if (!reply.result) {
        const message = typeof reply.message === 'string' && reply.message !== '' ? reply.message : '';
        showToast(message || JOIN_FAILED_TEXT, 'err');
        return;
      }
    } catch (error) {
      debugLog('❌ addMemberForGroup 出错 ', error);
      showToast(JOIN_FAILED_TEXT, 'err');
      return;
    }
    showToast(JOINED_TEXT);
    // Joined: what fails from here on is not a failed join.
    try {
      await this.openChat(chat, groupId);
      // The line leaves only once the user is among the loaded members.
      await chat.getChatGroupMembers();
      await chat.sendMsg(MessageType.system, ContentType.text, joinLineContent(me.userName));
    } catch (error) {
      debugLog('❌ 加群后打开群聊出错 ', error);
    }
  }

  private async openChat(chat: ChatPageModel, groupId: string): Promise<void> {
    await chat.updateChatGroupId(groupId);
    await chat.getChatMsgList();
    appNavigator.toNamed(CHAT_ROUTE);
  }

  /** Reads a code from a picture the user picks. A picture without one shows nothing. */
  async selectImage(): Promise<void> {
    const { askPermission, pickPicture, readFile, toPixels, decoder } = this.deps;
    if (!(await askPermission())) return;
    const path = await pickPicture();
    if (path === null) return;
    debugLog('🧩 图片路径：', path);
    let text: string | null;
    try {
      text = await decoder().decode(await toPixels(await readFile(path)));
    } catch (error) {
      debugLog('❌ 二维码识别出错 ', error);
      showToast(DECODE_FAILED_TEXT, 'err');
      return;
    }
    if (text === null) {
      debugLog('未检测到二维码');
      return;
    }
    void this.handleScanResult(text);
  }
}
