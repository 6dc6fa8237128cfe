import { API_ORIGIN } from '../constants/app_config';
import { debugLog } from '../platform/debug';
import { appNavigator, routePath } from '../platform/navigator';
import { StorageService } from './storage_service';
import { LOGIN_ROUTE } from '../routes/route_names';

/** The normalised reply every REST call returns: exactly these three entries, in this order. */
export interface ApiReply<T = any> {
  result: boolean;
  data: T;
  message: any;
}

/** What the expiry handling needs of the rest of the app; wired at start-up. */
export interface ExpiryHandlers {
  showExpiredToast(): void;
  disconnectLink(): void;
}

const PARSE_ERROR_PREFIX = '解析错误: ';

/** The part of a fetch reply the client reads. With the raw bytes at hand the body is decoded strictly. */
export interface RawReply {
  text(): Promise<string>;
  arrayBuffer?(): Promise<ArrayBuffer>;
}

/** An HTTP client seam: the browser's fetch in the app, a fake or a real server in tests. */
export type FetchLike = (url: string, init: RequestInit) => Promise<RawReply>;

/** Strict UTF-8: a reply with broken bytes must fail, not arrive with replacement characters in it. */
const UTF8 = new TextDecoder('utf-8', { fatal: true });

async function bodyText(raw: RawReply): Promise<string> {
  return raw.arrayBuffer ? UTF8.decode(await raw.arrayBuffer()) : raw.text();
}

/**
 * The one client of the back end's REST API. Only the envelope's code decides success; the HTTP status
 * is not consulted. No time-outs or retries of its own. Nothing of requests or replies is logged.
 */
export class ApiService {
  private static shared: ApiService | null = null;
  static get instance(): ApiService {
    return (ApiService.shared ??= new ApiService());
  }

  baseUrl: string = API_ORIGIN;
  token: string | null = null;
  fetchImpl: FetchLike = (url, init) => fetch(url, init);
  /**
   * The fetch of runs of many small requests (`offThread`), where the platform has one that starts
   * them away from the pages' thread (the browser's request worker); `fetchImpl` otherwise.
   */
  offThreadFetchImpl: FetchLike | null = null;
  expiry: ExpiryHandlers | null = null;

  /** The saved login token becomes the token of every request. */
  async initializeToken(): Promise<void> {
    this.token = (await StorageService.instance.getItem('userToken')) ?? null;
  }

  get defaultHeaders(): Record<string, string> {
    return {
      TOKEN_IM: this.token ?? '',
      'Content-Type': 'application/json; charset=utf-8',
      Accept: 'application/json',
    };
  }

  /** With `offThread`, the request goes through `offThreadFetchImpl`; the reply is read the same way. */
  async post<T = any>(
    path: string,
    body: Record<string, unknown> = {},
    options: { offThread?: boolean } = {},
  ): Promise<ApiReply<T>> {
    const fetchImpl = (options.offThread ? this.offThreadFetchImpl : null) ?? this.fetchImpl;
    const raw = await fetchImpl(this.baseUrl + path, {
      method: 'POST',
      headers: this.defaultHeaders,
      body: JSON.stringify(body),
    });
    return this._handleResponse(raw);
  }

  async get<T = any>(
    path: string,
    options: { queryParams?: Record<string, string> } = {},
  ): Promise<ApiReply<T>> {
    let url = this.baseUrl + path;
    if (options.queryParams) url += `?${new URLSearchParams(options.queryParams).toString()}`;
    const raw = await this.fetchImpl(url, { method: 'GET', headers: this.defaultHeaders });
    return this._handleResponse(raw);
  }

  /** A multipart form sent with DELETE; each field's value in its text form. */
  async deleteFormData<T = any>(path: string, fields: Record<string, unknown>): Promise<ApiReply<T>> {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
    const headers = this.defaultHeaders;
    // The form sets its own content type with the boundary.
    delete (headers as Record<string, string>)['Content-Type'];
    const raw = await this.fetchImpl(this.baseUrl + path, { method: 'DELETE', headers, body: form });
    return this._handleResponse(raw);
  }

  async _handleResponse<T>(raw: RawReply): Promise<ApiReply<T>> {
    let envelope: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(await bodyText(raw));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new TypeError(
          `expected a JSON object, got ${Array.isArray(parsed) ? 'a list' : typeof parsed}`,
        );
      }
      envelope = parsed as Record<string, unknown>;
    } catch (error) {
      throw new Error(PARSE_ERROR_PREFIX + (error instanceof Error ? error.message : String(error)));
    }
    const code = envelope.code;
    if (code === 401) this.handleExpiry();
    return {
      result: code === 0 || code === 200,
      data: envelope.data as T,
      message: envelope.message ?? null,
    };
  }

  private handleExpiry(): void {
    try {
      this.expiry?.showExpiredToast();
      this.expiry?.disconnectLink();
      StorageService.instance
        .removeItem('userToken')
        .catch((e: unknown) => debugLog('❌ _handleResponse 出错 ', e));
      // The login page replaces the whole stack: the expired session's pages must not come back.
      if (routePath(appNavigator.currentRoute) !== LOGIN_ROUTE) appNavigator.offAllNamed(LOGIN_ROUTE);
    } catch (error) {
      debugLog('❌ _handleResponse 出错 ', error);
    }
  }
}
