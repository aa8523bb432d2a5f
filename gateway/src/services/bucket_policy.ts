/**
 * The POST policy of a form upload: decoding, expiry and conditions, checked the way the usual
 * object stores check them.
 */

export interface BucketError {
  status: number;
  code: string;
  message: string;
  /** The connection is closed after the answer, rather than kept for the rest of the body. */
  closes?: boolean;
}

export function bucketError(status: number, code: string, message: string): BucketError {
  return { status, code, message };
}

export interface Policy {
  expirationMs: number;
  conditions: unknown[];
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function invalidPolicy(message: string): BucketError {
  return bucketError(400, 'InvalidPolicyDocument', message);
}

/** Decodes the Base64 policy text of a form; a BucketError when it is not a policy document. */
export function decodePolicy(encoded: string): Policy | BucketError {
  if (!BASE64.test(encoded)) return invalidPolicy('Invalid Policy: Invalid Base64 encoding.');
  let doc: unknown;
  try {
    doc = JSON.parse(Buffer.from(encoded, 'base64').toString('utf8'));
  } catch {
    return invalidPolicy('Invalid Policy: Invalid JSON.');
  }
  if (doc === null || typeof doc !== 'object' || Array.isArray(doc))
    return invalidPolicy('Invalid Policy: Invalid JSON.');
  const { expiration, conditions } = doc as { expiration?: unknown; conditions?: unknown };
  if (typeof expiration !== 'string')
    return invalidPolicy('Invalid Policy: Policy must contain an expiration.');
  const expirationMs = /^\d{4}-\d{2}-\d{2}T/.test(expiration) ? Date.parse(expiration) : NaN;
  if (!Number.isFinite(expirationMs)) return invalidPolicy('Invalid Policy: Invalid expiration.');
  if (!Array.isArray(conditions)) return invalidPolicy('Invalid Policy: Policy must contain conditions.');
  return { expirationMs, conditions };
}

export function isBucketError(x: unknown): x is BucketError {
  return typeof x === 'object' && x !== null && 'code' in x && 'status' in x;
}

function conditionFailed(condition: unknown): BucketError {
  return bucketError(
    403,
    'AccessDenied',
    `Invalid according to Policy: Policy Condition failed: ${JSON.stringify(condition).replace(/,/g, ', ')}`,
  );
}

/** The sizes in bytes a policy allows for the file, both ends included. */
export interface SizeRange {
  min: number;
  max: number;
}

/**
 * Checks every condition against the form's fields (names lower-cased) and the bucket, before the
 * file arrives. Returns the first failure, or the size range that the file must then keep to
 * (the intersection of the "content-length-range" conditions).
 */
export function checkConditions(
  policy: Policy,
  form: { bucket: string; fields: Map<string, string> },
): SizeRange | BucketError {
  const valueOf = (name: string): string =>
    name === 'bucket' ? form.bucket : (form.fields.get(name.toLowerCase()) ?? '');
  const size: SizeRange = { min: 0, max: Number.MAX_SAFE_INTEGER };
  for (const condition of policy.conditions) {
    if (condition !== null && typeof condition === 'object' && !Array.isArray(condition)) {
      const entries = Object.entries(condition);
      if (entries.length !== 1 || typeof entries[0][1] !== 'string') {
        return invalidPolicy('Invalid Policy: Invalid simple condition.');
      }
      const [name, expected] = entries[0] as [string, string];
      if (valueOf(name.toLowerCase()) !== expected) return conditionFailed(['eq', `$${name}`, expected]);
      continue;
    }
    if (!Array.isArray(condition) || condition.length !== 3 || typeof condition[0] !== 'string') {
      return invalidPolicy('Invalid Policy: Invalid condition.');
    }
    const op = condition[0].toLowerCase();
    if (op === 'content-length-range') {
      const [, min, max] = condition;
      if (!Number.isInteger(min) || !Number.isInteger(max) || min < 0 || max < min) {
        return invalidPolicy('Invalid Policy: Invalid content-length-range.');
      }
      size.min = Math.max(size.min, min);
      size.max = Math.min(size.max, max);
      continue;
    }
    if (op !== 'eq' && op !== 'starts-with')
      return invalidPolicy(`Invalid Policy: Unknown condition ${condition[0]}.`);
    const [, target, expected] = condition;
    if (typeof target !== 'string' || !target.startsWith('$') || typeof expected !== 'string') {
      return invalidPolicy('Invalid Policy: Invalid condition.');
    }
    const actual = valueOf(target.slice(1).toLowerCase());
    const holds = op === 'eq' ? actual === expected : actual.startsWith(expected);
    if (!holds) return conditionFailed(condition);
  }
  return size;
}
