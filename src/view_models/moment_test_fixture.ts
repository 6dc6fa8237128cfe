import type { ApiReply } from '../services/api_service';
import { CIRCLE_LIST_KEY } from '../models/moment_params';
import { MomentModel } from '../store/moment_model';

/** A moment as the back end sends it; `createTime` follows the id so a higher id is newer. */
export function wireMoment(circleId: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  const hour = String(Math.floor(circleId / 60)).padStart(2, '0');
  const minute = String(circleId % 60).padStart(2, '0');
  return {
    circleId,
    userId: 2,
    content: `moment ${circleId}`,
    fileList: '[]',
    releaseType: 1,
    praise: '[]',
    comment: '[]',
    createTime: `2024-05-01 ${hour}:${minute}:00`,
    updateTime: '',
    publicStatus: 0,
    delFlag: 0,
    userName: 'Peer',
    createTimeStr: '刚刚',
    userHeadImg: '',
    isPraise: false,
    ...fields,
  };
}

/** The cached record of a wire moment for the account `owner`. */
export function cachedMoment(circleId: number, owner: number, fields: Record<string, unknown> = {}) {
  return MomentModel.fromJson({
    ...wireMoment(circleId, fields),
    circleKey: `${circleId}_${owner}`,
    belongId: owner,
  });
}

export const ok = (data: unknown = null): ApiReply => ({ result: true, data, message: 'success' });
export const refused = (message: string): ApiReply => ({ result: false, data: null, message });
export const page = (rows: readonly Record<string, unknown>[]): ApiReply => ok({ [CIRCLE_LIST_KEY]: rows });

interface Pending {
  path: string;
  body: Record<string, unknown>;
  resolve: (reply: ApiReply) => void;
  reject: (error: unknown) => void;
}

/** A REST client whose replies the test hands out one request at a time. */
export class HeldApi {
  readonly requests: Pending[] = [];

  post = (path: string, body: Record<string, unknown> = {}): Promise<ApiReply> =>
    new Promise<ApiReply>((resolve, reject) => this.requests.push({ path, body, resolve, reject }));

  /** Answers the oldest unanswered request and lets the work after it run. */
  async answer(reply: ApiReply): Promise<void> {
    const next = this.requests.find((r) => !answered.has(r));
    if (!next) throw new Error('no request is waiting');
    answered.add(next);
    next.resolve(reply);
    await settle();
  }

  get bodies(): Record<string, unknown>[] {
    return this.requests.map((r) => r.body);
  }
}

const answered = new WeakSet<Pending>();

/** Lets promise chains started so far run on (store work runs on real files). */
export async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Waits, a turn of the event loop at a time, until the condition holds; fails after many turns. */
export async function until(condition: () => boolean, turns = 2_000): Promise<void> {
  for (let i = 0; i < turns; i++) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('the condition never held');
}
