import type { CallKit, CallKitMediaType, CallKitObserver, CallKitResult } from './call_kit';
import { debugLog } from './debug';

/** An outgoing call nobody answers ends as not answered after this long. */
export const CALL_NO_ANSWER_TIMEOUT_MS = 30_000;

export const CALL_KIT_CODES = Object.freeze({
  ok: '',
  invalidParameter: '-1001',
  notLoggedIn: '-1002',
  busy: '-1003',
});

/** Who is called, as the screen shows them. */
export interface CallPeerProfile {
  name: string;
  avatar: string;
}

export interface OutgoingCallView {
  calleeId: string;
  mediaType: CallKitMediaType;
  /** Filled in when the profile look-up answers. */
  peer: CallPeerProfile | null;
}

/** The stand-in's own call screen. */
export interface CallScreen {
  open(call: OutgoingCallView, onHangUp: () => void): void;
  update(call: OutgoingCallView): void;
  close(): void;
}

export interface WebCallKitOptions {
  screen: CallScreen;
  /** The profile of a kit user id, or null when the app does not know it. */
  resolveProfile?: (kitUserId: string) => Promise<CallPeerProfile | null>;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

function result(code: string, message: string): CallKitResult {
  return { code, message };
}

/**
 * The calling kit's stand-in in a browser. Real audio and video need the calling service; this one
 * logs in, shows a call screen of its own for an outgoing call (calling, hang up) and reports what
 * can happen without a peer: the caller hangs up (cancelled) or nobody answers in time.
 */
export class WebCallKit implements CallKit {
  private selfId = '';
  private nickname = '';
  private avatar = '';
  private readonly observers: CallKitObserver[] = [];
  private ongoing: { view: OutgoingCallView; timer: unknown } | null = null;
  private readonly setTimer: (callback: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(private readonly options: WebCallKitOptions) {
    this.setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
    this.clearTimer =
      options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  }

  get isLoggedIn(): boolean {
    return this.selfId !== '';
  }

  get hasOngoingCall(): boolean {
    return this.ongoing !== null;
  }

  get selfProfile(): { userId: string; nickname: string; avatar: string } {
    return { userId: this.selfId, nickname: this.nickname, avatar: this.avatar };
  }

  async login(sdkAppId: number, userId: string, userSig: string): Promise<CallKitResult> {
    if (!Number.isSafeInteger(sdkAppId) || sdkAppId < 0 || userId === '' || userSig === '') {
      return result(CALL_KIT_CODES.invalidParameter, 'invalid login parameters');
    }
    this.selfId = userId;
    return result(CALL_KIT_CODES.ok, 'login success');
  }

  async setSelfInfo(nickname: string, avatar: string): Promise<CallKitResult> {
    if (!this.isLoggedIn) return result(CALL_KIT_CODES.notLoggedIn, 'not logged in');
    this.nickname = nickname;
    this.avatar = avatar;
    return result(CALL_KIT_CODES.ok, 'set self info success');
  }

  addObserver(observer: CallKitObserver): void {
    this.observers.push(observer);
  }

  async call(userIds: string[], mediaType: CallKitMediaType): Promise<CallKitResult> {
    if (!this.isLoggedIn) return result(CALL_KIT_CODES.notLoggedIn, 'not logged in');
    const calleeId = userIds[0];
    if (userIds.length !== 1 || typeof calleeId !== 'string' || calleeId === '' || calleeId === this.selfId) {
      return result(CALL_KIT_CODES.invalidParameter, 'a call needs one callee other than oneself');
    }
    if (mediaType !== 'audio' && mediaType !== 'video') {
      return result(CALL_KIT_CODES.invalidParameter, 'unknown media type');
    }
    if (this.ongoing) return result(CALL_KIT_CODES.busy, 'a call is in progress');

    const view: OutgoingCallView = { calleeId, mediaType, peer: null };
    const timer = this.setTimer(() => this.noAnswer(view), CALL_NO_ANSWER_TIMEOUT_MS);
    this.ongoing = { view, timer };
    this.options.screen.open(view, () => this.hangUp());
    void this.lookUpPeer(view);
    return result(CALL_KIT_CODES.ok, 'call success');
  }

  /** The caller's hang-up before anyone answered: the call is cancelled. */
  hangUp(): void {
    if (!this.end()) return;
    this.emit((o) => o.onCallCancelled?.(this.selfId));
  }

  async logout(): Promise<void> {
    if (this.end()) this.emit((o) => o.onCallCancelled?.(this.selfId));
    this.selfId = '';
    this.nickname = '';
    this.avatar = '';
  }

  private noAnswer(view: OutgoingCallView): void {
    if (this.ongoing?.view !== view || !this.end()) return;
    this.emit((o) => o.onUserNoResponse?.(view.calleeId));
  }

  /** Ends the ongoing call and closes its screen; false when there is none. */
  private end(): boolean {
    const ongoing = this.ongoing;
    if (!ongoing) return false;
    this.ongoing = null;
    this.clearTimer(ongoing.timer);
    this.options.screen.close();
    return true;
  }

  private async lookUpPeer(view: OutgoingCallView): Promise<void> {
    try {
      const peer = (await this.options.resolveProfile?.(view.calleeId)) ?? null;
      if (!peer || this.ongoing?.view !== view) return;
      view.peer = peer;
      this.options.screen.update(view);
    } catch (error) {
      debugLog('⚠️ 通话对方资料读取失败 ', error);
    }
  }

  private emit(event: (observer: CallKitObserver) => void): void {
    for (const observer of [...this.observers]) {
      try {
        event(observer);
      } catch (error) {
        debugLog('❌ 通话事件处理出错 ', error);
      }
    }
  }
}
