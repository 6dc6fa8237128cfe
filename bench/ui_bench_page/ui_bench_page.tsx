/**
 * The page that `bench/ui_bench.ts` drives in Chromium: the real conversation list and chat page views
 * over controllers filled with synthetic data (no server, no store files), so only the views' own work
 * is timed. `window.uiBench` mounts a scenario and reports what the driver measures.
 */
import { runInAction } from 'mobx';
import { createRoot, type Root } from 'react-dom/client';
import { useLayoutEffect } from 'react';
import '../../src/main.css';
import { ContentType, GroupType, MessageType } from '../../src/constants/msg_kinds';
import { APP_LOCALE, AppLocalizationDelegate } from '../../src/generated/l10n';
import { UserInfoJson } from '../../src/models/user_info_json';
import { UserInfoModel } from '../../src/models/user_info_model';
import { Notifier } from '../../src/platform/notifier';
import { Get } from '../../src/platform/registry';
import { RouteContext } from '../../src/platform/route_context';
import type { RouteEntry } from '../../src/platform/navigator';
import { bindScreenToWindow } from '../../src/platform/screen_util';
import { ChatMsgModel } from '../../src/store/chat_msg_model';
import { HiveManager } from '../../src/store/hive_manager';
import { MsgListModel } from '../../src/store/msg_list_model';
import { LocalizationHelper } from '../../src/utils/localization_helper';
import { ChatPageModel } from '../../src/view_models/chat_page_model';
import { HomePageModel } from '../../src/view_models/home_page_model';
import { MsgPageModel } from '../../src/view_models/msg_page_model';
import { AppBarWidgetModel } from '../../src/view_models/widget/app_bar_widget_model';
import { ChatPopupMenuWidgetModel } from '../../src/view_models/widget/chat_popup_menu_widget_model';
import { ChatSysMsgWidgetModel } from '../../src/view_models/widget/chat_sys_msg_widget_model';
import { ChatVoiceMsgWidgetModel } from '../../src/view_models/widget/chat_voice_msg_widget_model';
import { S } from '../../src/generated/l10n';

const ME = 1;
const WORDS = [
  '好的',
  '明天见',
  '周末一起去爬山吧',
  '收到，我马上到',
  '这个方案我觉得可以，细节我们下午再对一下',
  '哈哈哈',
];

function text(i: number): string {
  // Some texts wrap over several lines, so rows differ in height.
  const base = WORDS[i % WORDS.length];
  return i % 7 === 0 ? `${base}。${WORDS[(i + 3) % WORDS.length]}，${WORDS[(i + 4) % WORDS.length]}。` : base;
}

function rows(count: number, now: number): MsgListModel[] {
  return Array.from({ length: count }, (_, i) => {
    const isGroup = i % 3 === 0;
    return new MsgListModel({
      chatGroupId: `c${i}`,
      msgContent: text(i),
      sendUserName: isGroup ? `成员${i % 11}` : '',
      groupName: isGroup ? `群聊 ${i}` : `好友 ${i}`,
      groupType: isGroup ? GroupType.group : GroupType.single,
      memberCounts: isGroup ? 12 : 2,
      groupAvatar: '',
      lastTime: now - i * 60_000,
      unReadNum: String(i % 5 === 0 ? i % 130 : 0),
      ownerUserId: ME,
      isPinned: i < 3,
      isMuted: i % 9 === 0,
      createUser: 0,
      chatGroupStatus: false,
      msgListKey: `c${i}_${ME}`,
      friendUserId: 0,
      groupNotice: '',
      memberType: 0,
    });
  });
}

/** Newest first, as the chat controller holds them. */
function messages(count: number, now: number): ChatMsgModel[] {
  return Array.from({ length: count }, (_, i) => {
    const id = String(now - i * 90_000);
    const mine = i % 3 === 0;
    return new ChatMsgModel({
      msgId: id,
      groupId: 'g',
      sendMsgUserId: mine ? ME : 2 + (i % 4),
      userName: mine ? '我' : `成员${i % 4}`,
      userAvatar: '',
      messageType: i % 97 === 0 ? MessageType.system : MessageType.user,
      contentType: ContentType.text,
      content: { text: text(i) },
      userId: ME,
      timestamp: now - i * 90_000,
      platFrom: 1,
      groupType: GroupType.group,
      memberCounts: 5,
      groupName: '群聊',
      groupAvatar: '',
      mobile: '',
      showTimeFlag: i % 8 === 0,
      msgKey: `${id}_${ME}`,
    });
  });
}

const CHAT_ENTRY: RouteEntry = { key: 1, name: '/chat', path: '/chat', arguments: undefined, parameters: {} };
const HOME_ENTRY: RouteEntry = { key: 2, name: '/', path: '/', arguments: undefined, parameters: {} };

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function Committed({ onCommit, children }: { onCommit: () => void; children: React.ReactNode }) {
  useLayoutEffect(onCommit, [onCommit]);
  return <>{children}</>;
}

let root: Root | null = null;
let probeId = 1;
/** A scenario that has not painted by then counts as failed. */
const PAINT_TIMEOUT_MS = 10_000;
let chat: ChatPageModel;
/** The two views, fetched as the app fetches its pages: each in a chunk of its own, built as the app's. */
let ChatPageView: typeof import('../../src/views_app/chat_page_view').ChatPageView;
let MsgPageView: typeof import('../../src/views_app/msg_page_view').MsgPageView;

/**
 * In the app the list is never the first thing React draws: the login page and the home shell came
 * before, so React's own code and the Chinese fonts are warm. A plain tree of the same kind stands in.
 */
async function warmUp(): Promise<void> {
  const warm = createRoot(document.getElementById('warm')!);
  await new Promise<void>((resolve) =>
    warm.render(
      <Committed onCommit={resolve}>
        {Array.from({ length: 60 }, (_, i) => (
          <div key={i} style={{ display: 'flex', gap: 8 }}>
            <span>{`热身 ${i}`}</span>
            <button type="button">{WORDS[i % WORDS.length]}</button>
          </div>
        ))}
      </Committed>,
    ),
  );
  await nextFrame();
  await nextFrame();
  warm.unmount();
}

async function setUp(): Promise<void> {
  bindScreenToWindow(window);
  await new AppLocalizationDelegate().load(APP_LOCALE);
  LocalizationHelper.init({ catalog: S.current });
  const user = Get.put(new UserInfoModel(), { permanent: true });
  runInAction(() => {
    user.userInfo = new UserInfoJson({
      id: ME,
      mobile: '13800000001',
      userName: '我',
      realName: '我',
      avatar: '',
      balance: 0,
      chatNumber: '1',
      trcSdkAppId: 0,
      userSign: '',
    });
  });
  Get.put(new HomePageModel(), { permanent: true });
  Get.put(new AppBarWidgetModel(), { permanent: true });
  Get.put(new ChatPopupMenuWidgetModel(), { permanent: true });
  Get.put(new ChatVoiceMsgWidgetModel(), { permanent: true });
  Get.put(new ChatSysMsgWidgetModel(), { permanent: true });
  const hive = new HiveManager();
  hive.getChatMsgList = async () => [];
  Get.lazyPut(HiveManager, () => hive);
  chat = Get.put(new ChatPageModel(), { permanent: true });
  [{ ChatPageView }, { MsgPageView }] = await Promise.all([
    import('../../src/views_app/chat_page_view'),
    import('../../src/views_app/msg_page_view'),
  ]);
  await warmUp();
}

/** Mounts a scenario; resolves with the time from the render call to the frame after it was painted. */
async function mount(scenario: 'list' | 'chat', count: number): Promise<number> {
  root?.unmount();
  const container = document.getElementById('root')!;
  const now = Date.now();
  let element: React.ReactNode;
  if (scenario === 'list') {
    const data = rows(count, now);
    const page = new MsgPageModel({
      hive: () =>
        ({ getUserMsgList: async () => data.slice(), rowsChanged: new Notifier() }) as unknown as HiveManager,
      home: () => Get.find(HomePageModel),
    });
    runInAction(() => {
      page.msgList = data.slice();
    });
    Get.put(page, { permanent: true });
    element = (
      <RouteContext.Provider value={HOME_ENTRY}>
        <div className="app-frame">
          <div className="nav-page nav-top">
            <MsgPageView />
          </div>
        </div>
      </RouteContext.Provider>
    );
  } else {
    runInAction(() => {
      chat.chatGroupId = 'g';
      chat.chatMsgList = messages(count, now);
      chat.currentChat = rows(1, now)[0];
    });
    element = (
      <RouteContext.Provider value={CHAT_ENTRY}>
        <div className="app-frame">
          <div className="nav-page nav-top">
            <ChatPageView />
          </div>
        </div>
      </RouteContext.Provider>
    );
  }
  // A text painted in the same frame as the scenario: the element timing of its paint is the time the
  // scenario first showed on screen.
  const probeName = `probe-${probeId++}`;
  const painted = new Promise<number>((resolve) => {
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceEntry[] & { identifier?: string }[]) {
        const timing = entry as PerformanceEntry & { identifier: string; renderTime: number };
        if (timing.identifier === probeName) {
          observer.disconnect();
          resolve(timing.renderTime);
        }
      }
    });
    observer.observe({ type: 'element', buffered: true });
    setTimeout(() => resolve(Number.NaN), PAINT_TIMEOUT_MS);
  });
  const probe = (
    <span
      className="bench-probe"
      {...{ elementtiming: probeName }}
      style={{ position: 'fixed', left: 0, top: 0, fontSize: 10, zIndex: 9999 }}
    >
      ·
    </span>
  );
  const start = performance.now();
  root = createRoot(container);
  root.render(
    <>
      {probe}
      {element}
    </>,
  );
  // What the first frame holds: the frame callbacks run before each paint, the first one after the
  // commit sees what the first paint shows.
  firstFrame = { nodes: 0, rows: 0 };
  const seen = new Promise<void>((resolve) => {
    let frames = 0;
    const look = () => {
      if (!container.querySelector('.virtual-list-row') && frames++ < FIRST_FRAME_LOOK_LIMIT) {
        requestAnimationFrame(look);
        return;
      }
      firstFrame = { nodes: nodeCount(), rows: container.querySelectorAll('.virtual-list-row').length };
      resolve();
    };
    requestAnimationFrame(look);
  });
  const paintedAt = await painted;
  await seen;
  return paintedAt - start;
}

/** A scenario whose list has no row after this many frames is counted as it stands. */
const FIRST_FRAME_LOOK_LIMIT = 600;
/** The DOM nodes and list rows in the first frame of the last scenario mounted. */
let firstFrame = { nodes: 0, rows: 0 };

function nodeCount(): number {
  return document.getElementsByTagName('*').length;
}

function scroller(): HTMLElement {
  return document.querySelector<HTMLElement>('.msg-list-scroll, .chat-group-list')!;
}

/**
 * Scrolls from one end to the other by `stepPx` every frame, as a fast fling does, and records the
 * interval between frames (16.7 ms when no frame is dropped).
 */
async function scrollThrough(
  stepPx: number,
  upwards: boolean,
): Promise<{ frames: number[]; maxNodes: number }> {
  const el = scroller();
  const frames: number[] = [];
  let maxNodes = nodeCount();
  await nextFrame();
  let last = performance.now();
  for (let guard = 0; guard < 20_000; guard++) {
    const before = el.scrollTop;
    el.scrollTop = upwards ? before - stepPx : before + stepPx;
    await nextFrame();
    const now = performance.now();
    frames.push(now - last);
    last = now;
    if (guard % 10 === 0) maxNodes = Math.max(maxNodes, nodeCount());
    if (Math.abs(el.scrollTop - before) < 1) break;
  }
  return { frames, maxNodes };
}

/** Older messages put above while the user reads: how far the message on screen moved (px). */
async function prependDrift(count: number): Promise<number> {
  const el = scroller();
  el.scrollTop = el.scrollHeight / 2;
  await nextFrame();
  await nextFrame();
  const box = el.getBoundingClientRect();
  const row = [...el.querySelectorAll<HTMLElement>('.msg-item')].find(
    (r) => r.getBoundingClientRect().top >= box.top + 40,
  )!;
  const key = row.dataset.msgKey!;
  const before = row.getBoundingClientRect().top;
  const oldest = chat.chatMsgList[chat.chatMsgList.length - 1].timestamp;
  const older = messages(count, oldest - 90_000).map((m, i) => {
    m.msgId = `older${i}`;
    m.msgKey = `older${i}_${ME}`;
    return m;
  });
  await chat.addChatMsgList(older);
  await nextFrame();
  await nextFrame();
  const after = el
    .querySelector<HTMLElement>(`.msg-item[data-msg-key="${key}"]`)!
    .getBoundingClientRect().top;
  return after - before;
}

/** The mention banner's jump: whether the mentioned message ends up on screen. */
async function jumpToMention(index: number): Promise<{ visible: boolean; offsetFromCentre: number }> {
  const target = chat.chatMsgList[index];
  runInAction(() => {
    chat.atMeMsg = target;
    chat.isShowAtMe = true;
  });
  chat.jumpToAtMessage();
  for (let i = 0; i < 60; i++) await nextFrame();
  const el = scroller();
  const box = el.getBoundingClientRect();
  const row = el.querySelector<HTMLElement>(`.msg-item[data-msg-key="${target.msgKey}"]`);
  if (!row) return { visible: false, offsetFromCentre: Number.NaN };
  const r = row.getBoundingClientRect();
  return {
    visible: r.bottom > box.top && r.top < box.bottom,
    offsetFromCentre: Math.round((r.top + r.bottom) / 2 - (box.top + box.bottom) / 2),
  };
}

declare global {
  interface Window {
    uiBench: {
      ready: Promise<void>;
      mount: typeof mount;
      nodeCount: typeof nodeCount;
      scrollThrough: typeof scrollThrough;
      prependDrift: typeof prependDrift;
      jumpToMention: typeof jumpToMention;
      firstFrame: () => { nodes: number; rows: number };
    };
  }
}

window.uiBench = {
  ready: setUp(),
  mount,
  nodeCount,
  scrollThrough,
  prependDrift,
  jumpToMention,
  firstFrame: () => firstFrame,
};
