/**
 * The reply shape of every "/lanterna/" endpoint: HTTP 200 with {code, data, message}. The client reads
 * `code`; 200 is success and 401 means the login has expired.
 */
export const CODE_OK = 200;
export const CODE_BAD_REQUEST = 400;
export const CODE_UNAUTHORIZED = 401;
export const CODE_FORBIDDEN = 403;
export const CODE_NOT_FOUND = 404;
export const CODE_SERVER_ERROR = 500;

export const MESSAGE_OK = 'success';
export const MESSAGE_SERVER_ERROR = '服务器内部错误';

export interface EnvelopeBody<T = unknown> {
  code: number;
  data: T;
  message: string;
}

/** A handler returns one of these when it wants a message other than the default "success". */
export class Envelope<T = unknown> {
  constructor(
    readonly code: number,
    readonly data: T,
    readonly message: string,
  ) {}

  toJSON(): EnvelopeBody<T> {
    return { code: this.code, data: this.data, message: this.message };
  }
}

export function ok<T>(data: T, message: string = MESSAGE_OK): Envelope<T> {
  return new Envelope(CODE_OK, data, message);
}

/**
 * A refusal a handler throws: it becomes {code, data: null, message}. The message is shown to the user
 * by the client, so it must never carry internals.
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  toEnvelope(): EnvelopeBody {
    return { code: this.code, data: this.data, message: this.message };
  }
}

export const badRequest = (message: string): ApiError => new ApiError(CODE_BAD_REQUEST, message);
export const forbidden = (message: string): ApiError => new ApiError(CODE_FORBIDDEN, message);
export const notFound = (message: string): ApiError => new ApiError(CODE_NOT_FOUND, message);
