/** The kit's answer to every request: an empty code means success. */
export interface CallKitResult {
  code: string;
  message: string;
}

export type CallKitMediaType = 'audio' | 'video';
export type CallKitRole = 'caller' | 'callee';

/** The call events the kit reports; the app handles these six. */
export interface CallKitObserver {
  onCallReceived?(
    callerId: string,
    calleeIdList: string[],
    groupId: string,
    mediaType: CallKitMediaType,
    userData: string,
  ): void;
  onCallCancelled?(callerId: string): void;
  onCallBegin?(roomId: string, mediaType: CallKitMediaType, role: CallKitRole): void;
  /** `totalTime` in seconds. */
  onCallEnd?(roomId: string, mediaType: CallKitMediaType, role: CallKitRole, totalTime: number): void;
  onUserReject?(userId: string): void;
  onUserNoResponse?(userId: string): void;
}

/** The calling kit: its own screens and signalling; the app logs in, sets its profile and places calls. */
export interface CallKit {
  login(sdkAppId: number, userId: string, userSig: string): Promise<CallKitResult>;
  setSelfInfo(nickname: string, avatar: string): Promise<CallKitResult>;
  /** Adds an observer of call events; one added twice is called twice. */
  addObserver(observer: CallKitObserver): void;
  call(userIds: string[], mediaType: CallKitMediaType): Promise<CallKitResult>;
  logout(): Promise<void>;
}

/** Where no kit is installed every request is refused. */
export class UnavailableCallKit implements CallKit {
  private static readonly refusal: CallKitResult = { code: '-1', message: 'no calling kit on this platform' };
  async login(): Promise<CallKitResult> {
    return UnavailableCallKit.refusal;
  }
  async setSelfInfo(): Promise<CallKitResult> {
    return UnavailableCallKit.refusal;
  }
  addObserver(): void {}
  async call(): Promise<CallKitResult> {
    return UnavailableCallKit.refusal;
  }
  async logout(): Promise<void> {}
}

let current: CallKit = new UnavailableCallKit();

export function callKit(): CallKit {
  return current;
}

/** The platform's start-up (or a test) installs its kit. */
export function setCallKit(kit: CallKit): void {
  current = kit;
}
