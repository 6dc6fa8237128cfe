/*
 * Exercises the app's call model against two kits: a scripted one that gives preset answers and
 * raises events on demand, and the real WebCallKit behind a fake screen and hand-run timers. Each
 * test gets a fresh chat fixture with a user record; where outcomes matter, call records are
 * seeded into its store, and an event runs from the kit through the model's observer to the stored
 * callStatus. A successful login is what registers that observer, so the event tests log in first.
 * The kit does not await the store update, so those tests wait for the store before reading.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallKit, CallKitObserver, CallKitResult } from '../platform/call_kit';
import {
  CALL_NO_ANSWER_TIMEOUT_MS,
  WebCallKit,
  type CallScreen,
  type OutgoingCallView,
} from '../platform/web_call_kit';
import { CallRecordModel } from '../store/call_record_model';
import { ChatFixture } from '../view_models/chat_page_model_test_fixture';
import { CallMediaType, TUICallKitModel } from './tui_call_kit_model';
import { UserInfoJson } from './user_info_json';

const ME = 1;

/** The stand-in's screen as a test sees it. */
class FakeScreen implements CallScreen {
  shown: OutgoingCallView | null = null;
  /**
   * Stays set after close(), so a test can still press hang-up once the call is over.
   */
  hangUp: (() => void) | null = null;
  open(call: OutgoingCallView, onHangUp: () => void) {
    this.shown = call;
    this.hangUp = onHangUp;
  }
  update(call: OutgoingCallView) {
    this.shown = call;
  }
  close() {
    this.shown = null;
  }
}

/** A kit whose answers a test scripts and whose events it raises by hand. */
class ScriptedKit implements CallKit {
  observers: CallKitObserver[] = [];
  /**
   * Login, setSelfInfo and call all return this one answer, so a test sets it just before the step
   * it wants refused.
   */
  answer: CallKitResult = { code: '', message: 'ok' };
  logins: unknown[][] = [];
  async login(...args: unknown[]) {
    this.logins.push(args);
    return this.answer;
  }
  async setSelfInfo() {
    return this.answer;
  }
  addObserver(observer: CallKitObserver) {
    // Repeated registrations are kept, which lets a test count how often the model has observed
    // the kit.
    this.observers.push(observer);
  }
  async call() {
    return this.answer;
  }
  async logout() {}
  raise(event: (o: CallKitObserver) => void) {
    for (const o of this.observers) event(o);
  }
}

let f: ChatFixture;

function setUser(fields: Partial<ConstructorParameters<typeof UserInfoJson>[0]> = {}) {
  // Replaces the whole record, so each call starts from these defaults and not from an earlier
  // override.
  runInAction(() => {
    f.users.userInfo = new UserInfoJson({
      balance: 0,
      id: ME,
      mobile: '13800000001',
      userName: '小明',
      realName: '王小明',
      trcSdkAppId: 1_400_000_001,
      userSign: 'sig-of-the-back-end',
      chatNumber: '10000001',
      avatar: 'https://cdn.example.com/u1.png',
      ...fields,
    });
  });
}

function seedCallRecord(key: string, owner = ME): Promise<void> {
  // The status starts at -1, outside the outcomes 0 to 3, so an untouched record can be told from
  // an updated one.
  return f.hive.hive.getCallRecordBox().put(
    key,
    new CallRecordModel({
      reserved0: 'peer',
      reserved1: 2,
      callStatus: -1,
      duration: null,
      reserved4: 1,
      ownerUserId: owner,
      reserved6: '',
      reserved7: false,
      reserved8: '',
      reserved9: '',
      callRecordKey: key,
    }),
  );
}

const record = (key: string) => f.hive.hive.getCallRecordBox().get(key) as CallRecordModel;

beforeEach(async () => {
  // The fixture must exist before setUser, which writes into its user model.
  f = await ChatFixture.create(ME);
  setUser();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await f.dispose();
});

describe('tuiCallKitLogin', () => {
  let kit: ScriptedKit;
  let model: TUICallKitModel;

  beforeEach(() => {
    kit = new ScriptedKit();
    // The dependencies are functions the model calls at each use, so a test can swap the user
    // record after the model is built.
    model = new TUICallKitModel({ kit: () => kit, user: () => f.users.userInfo, hive: () => f.hive.hive });
  });

  it('logs in with the application id, "mobile_id" and the signature, then sets the profile and observes calls', async () => {
    // The spy still calls through to the scripted method, so the profile step gets its normal
    // answer.
    const setSelf = vi.spyOn(kit, 'setSelfInfo');
    await model.tuiCallKitLogin();
    expect(kit.logins).toEqual([[1_400_000_001, '13800000001_1', 'sig-of-the-back-end']]);
    expect(model.isLogin).toBe(true);
    // The model does not await the profile step, but that step reaches setSelfInfo before its
    // first await, so the call is already recorded here.
    expect(setSelf).toHaveBeenCalledWith('小明', 'https://cdn.example.com/u1.png');
    expect(kit.observers).toEqual([model.callObserver]);
  });

  it('does nothing a second time, and logs in again (observing once more) after a logout', async () => {
    await model.tuiCallKitLogin();
    await model.tuiCallKitLogin();
    expect(kit.logins).toHaveLength(1);
    await model.tuiCallKitLoginOut();
    expect(model.isLogin).toBe(false);
    await model.tuiCallKitLogin();
    expect(kit.logins).toHaveLength(2);
    // Logout leaves the observer in the scripted kit's list, so the second login adds the same
    // object again.
    expect(kit.observers).toEqual([model.callObserver, model.callObserver]);
  });

  // The rows hold functions because the table is built before beforeEach has made a kit; each runs
  // inside its test. A refusal and a missing user return early and a throw is caught, so none gets
  // as far as registering the observer.
  it.each([
    ['refused by the kit', () => void (kit.answer = { code: '7001', message: 'bad sig' })],
    ['without a user record', () => runInAction(() => void (f.users.userInfo = null))],
    ['when the kit throws', () => vi.spyOn(kit, 'login').mockRejectedValue(new Error('offline'))],
  ])('stays logged out %s, so the next trigger tries again', async (_name, arrange) => {
    arrange();
    await model.tuiCallKitLogin();
    expect(model.isLogin).toBe(false);
    expect(kit.observers).toEqual([]);
  });

  it('reports a call the kit refuses or that throws as not placed', async () => {
    kit.answer = { code: '-1002', message: 'not logged in' };
    // No login is needed here: the model passes the request on without checking isLogin, and the
    // refusal is the kit's.
    expect(await model.tuiCallKitCall(['13800000002_2'], CallMediaType.audio)).toBe(false);
    vi.spyOn(kit, 'call').mockRejectedValue(new Error('boom'));
    expect(await model.tuiCallKitCall(['13800000002_2'], CallMediaType.audio)).toBe(false);
  });
});

describe('call events', () => {
  let kit: ScriptedKit;

  beforeEach(async () => {
    kit = new ScriptedKit();
    await new TUICallKitModel({
      kit: () => kit,
      user: () => f.users.userInfo,
      hive: () => f.hive.hive,
    }).tuiCallKitLogin();
    await seedCallRecord('call_a');
    await seedCallRecord('call_b');
  });

  // Just the ended call passes a duration: 30.5 goes through toFixed(2) and is stored as the text
  // "30.50". The other outcomes leave it null.
  it.each<[string, (o: CallKitObserver) => void, number, unknown]>([
    ['a cancelled call', (o) => o.onCallCancelled?.('13800000002_2'), 0, null],
    ['a call not answered', (o) => o.onUserNoResponse?.('13800000002_2'), 1, null],
    ['a rejected call', (o) => o.onUserReject?.('13800000002_2'), 2, null],
    ['a call that ends after 30.5 s', (o) => o.onCallEnd?.('room', 'audio', 'caller', 30.5), 3, '30.50'],
  ])('%s sets the latest call record', async (_name, event, status, duration) => {
    kit.raise(event);
    await f.hive.hive.whenIdle();
    expect(record('call_b')).toMatchObject({ callStatus: status, duration });
    // The older record must keep its seeded values, as an outcome belongs to the latest call
    // alone.
    expect(record('call_a')).toMatchObject({ callStatus: -1, duration: null });
  });

  // Both handlers only log, so the seeded -1 has to survive them.
  it.each<[string, (o: CallKitObserver) => void]>([
    ['an incoming call', (o) => o.onCallReceived?.('13800000002_2', ['13800000001_1'], '', 'video', '')],
    ['the start of a call', (o) => o.onCallBegin?.('room', 'video', 'caller')],
  ])('%s changes no record', async (_name, event) => {
    kit.raise(event);
    await f.hive.hive.whenIdle();
    expect(record('call_b').callStatus).toBe(-1);
  });

  it('change nothing when the user has no call record', async () => {
    // Clears the two records from beforeEach, leaving one owned by user 99 that the outcome of
    // user 1's call must not touch.
    await f.hive.hive.clearAllCallRecord();
    await seedCallRecord('call_other', 99);
    kit.raise((o) => o.onUserReject?.('x'));
    await f.hive.hive.whenIdle();
    expect(record('call_other').callStatus).toBe(-1);
  });
});

describe('with the web stand-in of the kit', () => {
  let screen: FakeScreen;
  let timers: { callback: () => void; ms: number }[];
  let web: WebCallKit;
  let model: TUICallKitModel;

  beforeEach(async () => {
    screen = new FakeScreen();
    timers = [];
    web = new WebCallKit({
      screen,
      resolveProfile: async (id) => (id === '13800000002_2' ? { name: '小红', avatar: '' } : null),
      // Nothing fires by itself: the callback is stored for the test to run, and the new list
      // length that push returns serves as the timer handle.
      setTimer: (callback, ms) => timers.push({ callback, ms }),
      clearTimer: () => {},
    });
    model = new TUICallKitModel({ kit: () => web, user: () => f.users.userInfo, hive: () => f.hive.hive });
    await seedCallRecord('call_a');
  });

  it('refuses a call before the login, and with an empty signature refuses the login', async () => {
    // Tried while the user record is still complete, so the refusal comes from the missing login.
    expect(await model.tuiCallKitCall(['13800000002_2'], CallMediaType.audio)).toBe(false);
    setUser({ userSign: '' });
    await model.tuiCallKitLogin();
    expect(model.isLogin).toBe(false);
    expect(screen.shown).toBeNull();
  });

  it('shows its call screen with the callee, and a hang-up cancels the call', async () => {
    await model.tuiCallKitLogin();
    expect(web.selfProfile).toEqual({
      userId: '13800000001_1',
      nickname: '小明',
      avatar: 'https://cdn.example.com/u1.png',
    });
    expect(await model.tuiCallKitCall(['13800000002_2'], CallMediaType.video)).toBe(true);
    // The callee's profile comes from an asynchronous lookup, so the name may reach the screen
    // after the call was accepted.
    await vi.waitFor(() => expect(screen.shown?.peer?.name).toBe('小红'));
    expect(screen.shown).toMatchObject({ calleeId: '13800000002_2', mediaType: 'video' });
    // One call at a time.
    expect(await model.tuiCallKitCall(['13800000003_3'], CallMediaType.audio)).toBe(false);
    screen.hangUp!();
    expect(screen.shown).toBeNull();
    await f.hive.hive.whenIdle();
    expect(record('call_a').callStatus).toBe(0);
  });

  it('ends a call nobody answers after the kit’s wait, as not answered', async () => {
    await model.tuiCallKitLogin();
    await model.tuiCallKitCall(['13800000002_2'], CallMediaType.audio);
    expect(timers.map((t) => t.ms)).toEqual([CALL_NO_ANSWER_TIMEOUT_MS]);
    // Runs the timeout by hand in place of waiting; the expected status 1 is noAnswer, where a
    // hang-up would give 0.
    timers[0].callback();
    expect(screen.shown).toBeNull();
    await f.hive.hive.whenIdle();
    expect(record('call_a').callStatus).toBe(1);
    // A hang-up after the end changes nothing more.
    screen.hangUp!();
    await f.hive.hive.whenIdle();
    expect(record('call_a').callStatus).toBe(1);
  });

  it.each([
    ['no callee', []],
    ['two callees', ['13800000002_2', '13800000003_3']],
    ['oneself', ['13800000001_1']],
  ])('refuses a call to %s', async (_name, ids) => {
    // Logging in first makes the list of callees the reason for the refusal. The last row is the
    // user's own kit id, mobile number plus "_1".
    await model.tuiCallKitLogin();
    expect(await model.tuiCallKitCall(ids, CallMediaType.audio)).toBe(false);
    expect(screen.shown).toBeNull();
  });
});
