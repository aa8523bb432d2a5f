import { createHmac, timingSafeEqual } from 'node:crypto';

/** The text the app signs for one call; it ends with a line feed. */
export function stringToSign(appId: string, method: string, service: string, time: number): string {
  return `AMSTV\nappid=${appId}\nmethod=${method.toUpperCase()}\nservice=${service}\ntime=${time}\nversion=1.1\n`;
}

export function sign(secret: string, text: string): string {
  return createHmac('sha1', Buffer.from(secret, 'utf8')).update(text, 'utf8').digest('base64');
}

export type SignatureCheck = { ok: true } | { ok: false; reason: string };

/**
 * Checks one signed call: the path's version, app id and scheme, a timestamp within the allowed
 * skew of `nowSeconds`, and the HMAC of the string to sign.
 */
export function verifySignedCall(opts: {
  secret: string;
  appId: string;
  method: string;
  service: string;
  version: string;
  pathAppId: string;
  /** "AMSTV:T:signature", the signature still percent-encoded. */
  credential: string;
  nowSeconds: number;
  maxSkewSeconds: number;
}): SignatureCheck {
  if (opts.version !== '1.1') return { ok: false, reason: `unsupported signature version ${opts.version}` };
  if (opts.pathAppId !== opts.appId) return { ok: false, reason: `unknown app id ${opts.pathAppId}` };
  // One spelling per call: the second in plain decimal digits without leading zeros, so that a
  // signed address cannot be told again in another form ("00…", "+…", "….0", "0x…").
  const m = /^AMSTV:(0|[1-9][0-9]{0,11}):(.+)$/.exec(opts.credential);
  if (!m) return { ok: false, reason: 'malformed signature' };
  const time = Number(m[1]);
  if (Math.abs(opts.nowSeconds - time) > opts.maxSkewSeconds) {
    return { ok: false, reason: 'timestamp outside the allowed window' };
  }
  let given: string;
  try {
    given = decodeURIComponent(m[2]);
  } catch {
    return { ok: false, reason: 'malformed signature' };
  }
  const expected = sign(opts.secret, stringToSign(opts.appId, opts.method, opts.service, time));
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  if (a.length !== b.length || !timingSafeEqual(a, b)) return { ok: false, reason: 'signature mismatch' };
  // The signature too is taken only as the app writes it: every "+", "/" and "=" percent-encoded
  // with capital hex digits (encodeURIComponent).
  if (m[2] !== encodeURIComponent(expected)) return { ok: false, reason: 'malformed signature' };
  return { ok: true };
}
