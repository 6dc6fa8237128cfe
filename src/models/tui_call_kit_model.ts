import { action, makeObservable, observable } from 'mobx';
import { callKit, type CallKit, type CallKitObserver } from '../platform/call_kit';
import { Controller } from '../platform/controller';
import { debugLog } from '../platform/debug';
import { Get } from '../platform/registry';
import { HiveManager } from '../store/hive_manager';
import type { UserInfoJson } from './user_info_json';
import { UserInfoModel } from './user_info_model';

export enum CallMediaType {
  audio = 'audio',
  video = 'video',
}

/** What a call record's status becomes on each outcome. */
export const CallStatus = Object.freeze({
  cancelled: 0,
  noAnswer: 1,
  rejected: 2,
  ended: 3,
});

/** The calling-kit user id of a user: the mobile number, "_" and the user id. */
export function callKitUserId(user: Pick<UserInfoJson, 'mobile' | 'id'>): string {
  return `${user.mobile}_${user.id}`;
}

/** A call's length as the call records keep it: seconds with two decimals. */
export function callDurationText(totalTimeSeconds: number): string {
  return totalTimeSeconds.toFixed(2);
}

export interface TUICallKitModelDeps {
  kit: () => CallKit;
  user: () => UserInfoJson | null;
  hive: () => Pick<HiveManager, 'updateCallRecord'>;
}

/** The app's side of the calling kit: login, own profile, placing calls, call outcomes, logout. */
export class TUICallKitModel extends Controller {
  /** The kit login succeeded and no logout followed. */
  isLogin = false;
  /** The handlers of the kit's call events; each successful login adds them to the kit again. */
  readonly callObserver: CallKitObserver;
  private readonly deps: TUICallKitModelDeps;

  constructor(deps: Partial<TUICallKitModelDeps> = {}) {
    super();
    this.deps = {
      kit: deps.kit ?? callKit,
      user: deps.user ?? (() => Get.find(UserInfoModel).userInfo),
      hive: deps.hive ?? (() => Get.find(HiveManager)),
    };
    this.callObserver = this.buildObserver();
    makeObservable<TUICallKitModel, 'setLogin'>(this, { isLogin: observable, setLogin: action });
  }

  private setLogin(value: boolean): void {
    this.isLogin = value;
  }

  async tuiCallKitLogin(): Promise<void> {
    try {
      if (this.isLogin) return;
      const user = this.deps.user();
      if (!user) return;
      const res = await this.deps.kit().login(user.trcSdkAppId, callKitUserId(user), user.userSign);
      if (res.code !== '') return;
      this.setLogin(true);
      void this.setTuiCallKitUserInfo();
      this.registerCallEvents();
    } catch (error) {
      debugLog('❌ tuiCallKitLogin 出错 ', error);
    }
  }

  async setTuiCallKitUserInfo(): Promise<void> {
    try {
      const user = this.deps.user();
      if (!user) return;
      const res = await this.deps.kit().setSelfInfo(user.userName, user.avatar);
      if (res.code !== '') debugLog('❌ 设置失败 ', res.message);
      else debugLog('✅ 设置  ', res.message, '  ', user.realName);
    } catch (error) {
      debugLog('❌ setTuiCallUserInfo 出错 ', error);
    }
  }

  registerCallEvents(): void {
    this.deps.kit().addObserver(this.callObserver);
  }

  /** True when the kit accepted the call request. */
  async tuiCallKitCall(userIds: string[], mediaType: CallMediaType): Promise<boolean> {
    try {
      const res = await this.deps.kit().call(userIds, mediaType);
      if (res.code !== '') {
        debugLog('❌ 呼叫请求失败 code: ', res.code, '  message: ', res.message);
        return false;
      }
      debugLog('✅ 呼叫请求成功 ', res.message);
      return true;
    } catch (error) {
      debugLog('❌ tuiCallKitCall 出错 ', error);
      return false;
    }
  }

  async tuiCallKitLoginOut(): Promise<void> {
    try {
      void this.deps
        .kit()
        .logout()
        .catch((error: unknown) => debugLog('❌ tuiCallLoginOut 出错 ', error));
      this.setLogin(false);
    } catch (error) {
      debugLog('❌ tuiCallLoginOut 出错 ', error);
    }
  }

  /** The latest call record of the current user takes the outcome; not awaited by the kit. */
  private setCallStatus(status: number, duration?: string): void {
    const options = duration === undefined ? {} : { duration };
    this.deps
      .hive()
      .updateCallRecord(status, options)
      .catch((error: unknown) => debugLog('❌ updateCallRecord 出错 ', error));
  }

  private buildObserver(): CallKitObserver {
    return {
      onCallReceived: (callerId, _calleeIdList, groupId, _mediaType, userData) => {
        debugLog('📲 收到来电: 来自 ', callerId);
        debugLog('📲 收到来电: 来自 ', groupId);
        debugLog('📲 收到来电: 来自 ', userData);
      },
      onCallCancelled: (callerId) => {
        this.setCallStatus(CallStatus.cancelled);
        debugLog('❌ 取消通话 ', callerId);
      },
      onCallBegin: (roomId, mediaType) => {
        debugLog(`📞 通话开始: roomId=${roomId}, 类型=${mediaType}`);
      },
      onCallEnd: (_roomId, _mediaType, role, totalTime) => {
        this.setCallStatus(CallStatus.ended, callDurationText(totalTime));
        debugLog(`📞 通话结束: 时长=${totalTime}秒  ${role}`);
      },
      onUserReject: (userId) => {
        this.setCallStatus(CallStatus.rejected);
        debugLog('❌ 拒绝通话 ', userId);
      },
      onUserNoResponse: (userId) => {
        this.setCallStatus(CallStatus.noAnswer);
        debugLog('❌ 未接听 ', userId);
      },
    };
  }
}
