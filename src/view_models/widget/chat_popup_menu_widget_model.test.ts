/*
 * Tests the popup menu of a chat message: first the list of entries by kind, sender, age and
 * upload state, then what choosing an entry does. Two menu models are in play. The one named menu
 * is built here on recording ports for clipboard, download and picture saving, while f.menu comes
 * from the fixture and shares its reply or edit mode with the fixture's chat, whose send uses that
 * mode and then ends it. The recording arrays are renewed before each test.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentType, GroupType } from '../../constants/msg_kinds';
import type { ClipboardPort } from '../../platform/clipboard';
import type { HttpBytes, SaveImageArgs } from '../../platform/save_image_channel';
import type { ChatMsgModel } from '../../store/chat_msg_model';
import { message } from '../../store/hive_manager_test_fixture';
import { toastController } from '../../utils/show_toast';
import { ChatFixture, member } from '../chat_page_model_test_fixture';
import {
  ChatPopupMenuWidgetModel,
  popupMenuItems,
  RECALL_WINDOW_MS,
  SAVED_TO_ALBUM_TEXT,
} from './chat_popup_menu_widget_model';

/**
 * Both the message timestamps and the menu's clock are taken from this value, so the age of a
 * message is exactly the ageMs a test asks for.
 */
const NOW = 1_700_000_000_000;
const ME = 1;

const keys = (msg: ChatMsgModel, now = NOW, ownId: number | null = ME) =>
  popupMenuItems(msg, ownId, now).map((item) => item.type);

function msgOf(fields: { contentType?: number; sender?: number; ageMs?: number; content?: unknown }) {
  // A picture or recording of this device's own that is not sent yet carries a temporary id.
  const local = (fields.content as { isLocal?: unknown } | undefined)?.isLocal === true;
  // The timestamp counts back from the fixed clock: an ageMs of 300001 puts the message one
  // millisecond past the recall window. Without fields it is a fresh text from the own user, which
  // offers both retract and edit.
  return message({
    msgId: local ? 'temp_700_0' : '700',
    groupId: 'g1',
    contentType: fields.contentType ?? ContentType.text,
    sendMsgUserId: fields.sender ?? ME,
    timestamp: NOW - (fields.ageMs ?? 0),
    userName: 'bob',
    content: fields.content ?? { text: 'hello' },
  });
}

describe('the entries per kind, sender and age', () => {
  const young = RECALL_WINDOW_MS;
  // The window includes its end: at 300000 ms an own text still offers retract and edit, at 300001
  // ms both are gone.
  const old = RECALL_WINDOW_MS + 1;
  const picture = { fullPath: 'https://cdn.example.com/a/p.jpg', isLocal: false, uploadStatus: 'success' };
  const voice = { text: '[语音]', audio: 'https://cdn.example.com/v.m4a', voiceTime: '3' };
  // The rows show copy and edit going with text, save with pictures, and retract with own young
  // messages. Forward is absent while a message is local, whether its upload is running or has
  // failed. Where content is undefined, msgOf fills in a plain text. The order of the entries is
  // compared too.
  it.each([
    ["someone else's text", ContentType.text, 2, 0, undefined, ['copy', 'reply', 'forward']],
    [
      'an own text exactly 300000 ms old',
      ContentType.text,
      ME,
      young,
      undefined,
      ['copy', 'reply', 'retract', 'edit', 'forward'],
    ],
    ['an own text one ms older', ContentType.text, ME, old, undefined, ['copy', 'reply', 'forward']],
    [
      'an own picture while young',
      ContentType.image,
      ME,
      young,
      picture,
      ['reply', 'retract', 'save', 'forward'],
    ],
    ['an own picture when old', ContentType.image, ME, old, picture, ['reply', 'save', 'forward']],
    ["someone else's picture", ContentType.image, 2, 0, picture, ['reply', 'save', 'forward']],
    ['an own voice while young', ContentType.voice, ME, 1_000, voice, ['reply', 'retract', 'forward']],
    ["someone else's business card", ContentType.businessCard, 2, 0, { userId: 9 }, ['reply', 'forward']],
    ['an own business card when old', ContentType.businessCard, ME, old, { userId: 9 }, ['reply', 'forward']],
    [
      'a picture still uploading',
      ContentType.image,
      ME,
      0,
      { localPath: 'p.jpg', isLocal: true, uploadStatus: 'uploading' },
      ['reply', 'retract', 'save'],
    ],
    [
      'a picture whose upload failed',
      ContentType.image,
      ME,
      0,
      { localPath: 'p.jpg', isLocal: true, uploadStatus: 'failed' },
      ['reply', 'retract', 'save'],
    ],
    [
      'a recording still uploading',
      ContentType.voice,
      ME,
      0,
      { audio: 'v.m4a', isLocal: true, uploadStatus: 'uploading' },
      ['reply', 'retract'],
    ],
  ])('%s', (_name, contentType, sender, ageMs, content, expected) => {
    expect(keys(msgOf({ contentType, sender, ageMs, content }))).toEqual(expected);
  });

  it('offers neither retract nor edit before the user is loaded', () => {
    // Null has to be passed explicitly, and it does reach popupMenuItems, because a default
    // parameter steps in for undefined only. With no own id, sender 1 does not count as the user,
    // so the young text gets the same entries as someone else's.
    expect(keys(msgOf({}), NOW, null)).toEqual(['copy', 'reply', 'forward']);
  });
});

describe('ChatPopupMenuWidgetModel', () => {
  let f: ChatFixture;
  let menu: ChatPopupMenuWidgetModel;
  let clipboard: string[];
  let toasts: { text: string; type: string }[];
  let downloads: string[];
  let download: (url: string) => Promise<HttpBytes>;
  let saved: SaveImageArgs[];
  let channelAnswer: boolean;
  let openForward: ReturnType<typeof vi.fn<(msg: ChatMsgModel) => void>>;

  beforeEach(async () => {
    f = await ChatFixture.create(ME);
    toastController.reset();
    toasts = [];
    vi.spyOn(toastController, 'show').mockImplementation((text: string, type = 'success') => {
      toasts.push({ text, type });
      return true;
    });
    clipboard = [];
    downloads = [];
    saved = [];
    channelAnswer = true;
    download = async () => ({ status: 200, bytes: new Uint8Array([1, 2, 3]) });
    openForward = vi.fn<(msg: ChatMsgModel) => void>();
    const port: ClipboardPort = { setText: async (text) => void clipboard.push(text) };
    menu = new ChatPopupMenuWidgetModel({
      registry: f.registry,
      now: () => NOW,
      clipboard: port,
      httpGet: (url) => {
        downloads.push(url);
        // Reads the variable at request time, so a test can swap download after the menu was
        // built; channelAnswer below works the same way.
        return download(url);
      },
      saveImageChannel: {
        invokeMethod: async (_method, args) => {
          saved.push(args);
          return channelAnswer;
        },
      },
      permissions: { request: async () => 'denied' },
      openForwardChooser: openForward,
    });
    f.open({ chatGroupId: 'g1', groupType: GroupType.group }, [
      member({ userId: ME }),
      member({ userId: 2 }),
    ]);
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await f.dispose();
  });

  // The tests do not await clickMenu, while copying and saving run through promises. A zero
  // timeout fires after the queued promise callbacks, which is enough here because the ports
  // resolve at once.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('copies the text and shows nothing', async () => {
    menu.clickMenu('copy', msgOf({ content: { text: '复制我' } }));
    await settle();
    expect(clipboard).toEqual(['复制我']);
    expect(toasts).toEqual([]);
  });

  it('sends a reply with the banner as its quote, then ends the mode', async () => {
    f.menu.clickMenu('reply', msgOf({ sender: 2, content: { text: 'old words' } }));
    expect(f.menu.msgText).toBe('回复 bob: old words');
    f.chat.textController.text = 'my answer';
    await f.chat.sendTextMsg();
    expect(f.sent[0].message).toMatchObject({
      messageType: 1,
      contentType: 1,
      content: { text: 'my answer', sysMsgType: 'replyMessage', replyMsg: '回复 bob: old words' },
    });
    expect(f.menu.msgText).toBe('');
  });

  it('quotes a picture as "[图片]"', () => {
    f.menu.clickMenu(
      'reply',
      msgOf({ contentType: ContentType.image, content: { fullPath: 'https://x/p.jpg' } }),
    );
    expect(f.menu.msgText).toBe('回复 bob: [图片]');
  });

  it('edits an own text: banner and input without the mark, and the edit sent with the new text', async () => {
    const original = msgOf({ content: { text: 'tpyo 📝' } });
    f.menu.clickMenu('edit', original);
    expect(f.menu.msgText).toBe('编辑 bob: tpyo ');
    // Only the emoji is stripped for editing and the space before it stays: "tpyo 📝" becomes "tpyo
    // ". On sending, "typo" gets the mark back as "typo 📝".
    expect(f.chat.textController.text).toBe('tpyo ');
    f.chat.textController.text = 'typo';
    await f.chat.sendTextMsg();
    // The edit travels as a system line with messageType 0, not as a new user text. Its param
    // names the changed message by its id, 700, and holds the new content.
    expect(f.sent[0].message).toMatchObject({
      messageType: 0,
      contentType: 1,
      content: {
        text: 'user1编辑了一条消息',
        sysMsgType: 'editMessage',
        param: { msgId: '700', content: { text: 'typo 📝' } },
      },
    });
    // The shown record carries the new text; the banner and the input are emptied.
    expect(original.content).toEqual({ text: 'typo 📝' });
    expect(f.menu.msgText).toBe('');
    expect(f.chat.textController.text).toBe('');
  });

  it('closing the banner empties the input only in edit mode', () => {
    f.menu.clickMenu('reply', msgOf({}));
    f.chat.textController.text = 'half typed';
    f.menu.clearMsgText();
    // In reply mode the input holds the user's own words, so closing keeps them. In edit mode it
    // was filled from the message, so the same call empties it.
    expect([f.menu.msgText, f.chat.textController.text]).toEqual(['', 'half typed']);

    f.menu.clickMenu('edit', msgOf({}));
    f.menu.clearMsgText();
    expect([f.menu.msgText, f.chat.textController.text]).toEqual(['', '']);
  });

  it('a second choice replaces the first banner', () => {
    f.menu.clickMenu('edit', msgOf({ content: { text: 'first' } }));
    f.menu.clickMenu('reply', msgOf({ content: { text: 'second' } }));
    expect([f.menu.msgText, f.menu.typeKey]).toEqual(['回复 bob: second', 'reply']);
  });

  it('recalls with the "revertMessage" line carrying the stored record, removing nothing locally', async () => {
    const recalled = msgOf({ content: { text: 'oops' } });
    // The message is put into the shown list so that the check below can prove the recall leaves
    // it there. The list is MobX state, hence the action around the assignment.
    runInAction(() => (f.chat.chatMsgList = [recalled]));
    expect(await menu.retractMsg(recalled)).toBe(true);
    expect(f.sent).toHaveLength(1);
    expect(f.sent[0].code).toBe('Chatting');
    expect(f.sent[0].message).toMatchObject({ messageType: 0, contentType: 1, chatGroupId: 'g1' });
    expect(f.sent[0].message.content).toEqual({
      text: 'user1撤回了一条消息',
      sysMsgType: 'revertMessage',
      param: recalled.toJson(),
    });
    expect(f.chat.chatMsgList).toEqual([recalled]);
    expect(menu.currentMsg).toBe(recalled);
  });

  it('hands the message to the forward chooser', () => {
    const msg = msgOf({});
    menu.clickMenu('forward', msg);
    expect(menu.forwardMsg).toBe(msg);
    expect(openForward).toHaveBeenCalledWith(msg);
  });

  it('saves a picture under the last part of its address, with the success toast', async () => {
    menu.clickMenu(
      'save',
      msgOf({ contentType: ContentType.image, content: { fullPath: 'https://cdn.example.com/a/b/p1.jpg' } }),
    );
    await settle();
    expect(downloads).toEqual(['https://cdn.example.com/a/b/p1.jpg']);
    expect(saved).toEqual([{ bytes: new Uint8Array([1, 2, 3]), filename: 'p1.jpg' }]);
    expect(toasts).toEqual([{ text: SAVED_TO_ALBUM_TEXT, type: 'success' }]);
  });

  // After the address come the download's status, the channel's answer and the number of downloads
  // expected. The last two rows expect 0 because the address is turned down before any request;
  // the first two fetch once and fail later.
  it.each([
    ['a download that is not 200', 'https://cdn.example.com/p.jpg', 404, true, 1],
    ['a channel that answers false', 'https://cdn.example.com/p.jpg', 200, false, 1],
    ['an address that is not the web', 'javascript:alert(1)', 200, true, 0],
    ['a device path', '/data/user/0/p.jpg', 200, true, 0],
  ])('%s saves nothing and shows nothing', async (_name, url, status, answer, fetched) => {
    download = async () => ({ status, bytes: new Uint8Array([9]) });
    channelAnswer = answer;
    expect(await menu.saveImage(url, 'p.jpg')).toBe(false);
    expect(downloads).toHaveLength(fetched);
    expect(toasts).toEqual([]);
  });

  it('a failing download ends quietly', async () => {
    download = async () => {
      throw new Error('offline');
    };
    // The rejection is turned into false inside saveImage, so nothing reaches the channel and the
    // caller needs no catch.
    expect(await menu.saveImage('https://cdn.example.com/p.jpg', 'p.jpg')).toBe(false);
    expect(saved).toEqual([]);
  });
});
