// The error object of every failed forum read or write: a Chinese sentence to show as it is, and the
// cause (a server code, a sign verdict, "network") for the recoveries that look at it.

export class ApiError extends Error {
  code?: string | number;
  /** A 429's Retry-After, in seconds. */
  retry?: number;
  constructor(message: string, code?: string | number) {
    super(message);
    this.name = 'ApiError';
    if (code !== undefined) this.code = code;
  }
}

export const PARSE_FAILED = '数据解析失败，请稍后重试';
