export type JsonMap = Record<string, unknown>;

/** The reply envelope of every service. */
export interface Envelope {
  code: number;
  message: string;
  command: string | null;
  content?: unknown;
  /** Some services (upload credentials) put their fields at the top level. */
  [key: string]: unknown;
}

export function ok(content?: unknown, extra: JsonMap = {}): Envelope {
  return {
    code: 1,
    message: 'success',
    command: null,
    ...(content === undefined ? {} : { content }),
    ...extra,
  };
}

export function fail(code: number, message: string): Envelope {
  return { code, message, command: null };
}

/** A refusal a handler throws; the router turns it into an envelope. */
export class ServiceError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** Gateway codes shared by the services. */
export const Codes = {
  success: 1,
  failure: 0,
  badRequest: 40000,
  badSignature: 40100,
  unknownService: 40400,
  notOwner: 40300,
  /** Declaring a farm needs an approved real-name verification. */
  notVerified: 40301,
  /** A request body above the gateway's limit. */
  payloadTooLarge: 41300,
  /** A request body that is not JSON. */
  unsupportedMediaType: 41500,
  /** A request body that did not arrive in time. */
  requestTimeout: 40800,
  /** Too many feedback posts from one user or one address. */
  feedbackTooFrequent: 42900,
  /** A user's uploads of the last 24 hours have reached the daily quota. */
  uploadQuotaExceeded: 42901,
  /** Too many upload credentials asked for by one user or one address within an hour. */
  uploadCredentialsTooFrequent: 42902,
  /** The gateway failed (a database write, the disk): a server error, answered with HTTP 500. */
  internalError: 50000,
  /** Too many request bodies on their way at once: try again shortly. */
  busy: 50300,
  verifyCodeInvalid: 80108,
  phoneUnknown: 80110,
  sentVerifyCodeFrequently: 80114,
  releasedUser: 80132,
} as const;

/** Body field readers that refuse missing or mistyped input with a clear message. */
export const field = {
  str(body: JsonMap, key: string, { optional = false } = {}): string {
    const v = body[key];
    if (v === undefined || v === null) {
      if (optional) return '';
      throw new ServiceError(Codes.badRequest, `缺少参数 ${key}`);
    }
    if (typeof v !== 'string') throw new ServiceError(Codes.badRequest, `参数 ${key} 应为字符串`);
    return v;
  },
  int(body: JsonMap, key: string, { optional = false, fallback = 0 } = {}): number {
    const v = body[key];
    if (v === undefined || v === null) {
      if (optional) return fallback;
      throw new ServiceError(Codes.badRequest, `缺少参数 ${key}`);
    }
    // Integers beyond 2^53 (2^63, 1e300) are not exact in JSON numbers: no id is that large.
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
      throw new ServiceError(Codes.badRequest, `参数 ${key} 应为整数`);
    }
    return v;
  },
  num(body: JsonMap, key: string, { optional = false, fallback = 0 } = {}): number {
    const v = body[key];
    if (v === undefined || v === null) {
      if (optional) return fallback;
      throw new ServiceError(Codes.badRequest, `缺少参数 ${key}`);
    }
    if (typeof v !== 'number' || !Number.isFinite(v))
      throw new ServiceError(Codes.badRequest, `参数 ${key} 应为数字`);
    return v;
  },
  list(body: JsonMap, key: string): unknown[] {
    const v = body[key];
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v)) throw new ServiceError(Codes.badRequest, `参数 ${key} 应为列表`);
    return v;
  },
};
