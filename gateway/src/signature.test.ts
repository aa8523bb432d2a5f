/*
 * Pins that a signed call is accepted in one spelling: the second in plain digits and the
 * signature exactly as `encodeURIComponent` writes it. `check` holds all but the credential and
 * the clock fixed, so a differing result comes from those two.
 */
import { describe, expect, it } from 'vitest';
import { sign, stringToSign, verifySignedCall } from './signature';

const SECRET = 'TestKeyTestKeyTestKeyTestKey0001';
const NOW = 1766188800;

/** The check of a credential for a POST of dev.echo at NOW. */
function check(credential: string, nowSeconds = NOW) {
  return verifySignedCall({
    secret: SECRET,
    appId: '200033',
    method: 'POST',
    service: 'dev.echo',
    version: '1.1',
    pathAppId: '200033',
    credential,
    nowSeconds,
    maxSkewSeconds: 300,
  });
}

/** The signature of a call at a second, raw and as the app writes it into the address. */
const signatureAt = (time: number) => sign(SECRET, stringToSign('200033', 'POST', 'dev.echo', time));
const encodedAt = (time: number) => encodeURIComponent(signatureAt(time));

describe('one spelling per signed call', () => {
  it('takes the credential as the app writes it', () => {
    expect(check(`AMSTV:${NOW}:${encodedAt(NOW)}`)).toEqual({ ok: true });
  });

  it('takes the second 0 written as "0"', () => {
    // The clock is set to 0 as well, or the timestamp would fall outside the 300 seconds allowed.
    expect(check(`AMSTV:0:${encodedAt(0)}`, 0)).toEqual({ ok: true });
  });

  const malformed = { ok: false, reason: 'malformed signature' };
  it.each([
    ['leading zeros', `00${NOW}`],
    ['one leading zero', `0${NOW}`],
    ['a plus sign', `+${NOW}`],
    ['a minus sign', `-${NOW}`],
    ['a leading space', ` ${NOW}`],
    ['an encoded leading space', `%20${NOW}`],
    ['a trailing space', `${NOW} `],
    ['a decimal point', `${NOW}.0`],
    ['an exponent', '1.7661888e9'],
    ['hexadecimal', `0x${NOW.toString(16)}`],
    ['full-width digits', [...String(NOW)].map((d) => String.fromCharCode(0xff10 + Number(d))).join('')],
    ['Arabic-Indic digits', [...String(NOW)].map((d) => String.fromCharCode(0x0660 + Number(d))).join('')],
    ['no digits', ''],
    ['thirteen digits', `${NOW}000`],
    ['a very long number', '9'.repeat(400)],
  ])('refuses the second with %s, even with the signature of the plain second', (_, time) => {
    // `Number` would read several of these as the same second, for example those with leading
    // zeros, a plus sign or hexadecimal, and the signature would then match. The pattern has to
    // refuse them before any conversion; it also ends at twelve digits.
    expect(check(`AMSTV:${time}:${encodedAt(NOW)}`)).toEqual(malformed);
  });

  it.each([
    ['unencoded', () => signatureAt(NOW)],
    ['encoded in lower-case hex', () => encodedAt(NOW).replace(/%[0-9A-F]{2}/g, (e) => e.toLowerCase())],
    [
      'with letters encoded too',
      () => encodedAt(NOW).replace(/[A-Za-z]/, (c) => `%${c.charCodeAt(0).toString(16)}`),
    ],
  ])('refuses the right signature written %s', (_, spelled) => {
    // Every signature has "=" padding, and most have "+" or "/": pick one that needs escaping.
    expect(signatureAt(NOW)).toMatch(/[+/=]/);
    // These spellings decode to the right signature and so pass the HMAC comparison. What refuses
    // them is the final comparison of the undecoded text with the expected encoding.
    expect(check(`AMSTV:${NOW}:${spelled()}`)).toEqual(malformed);
  });

  it('still refuses a wrong signature as a mismatch', () => {
    // Well-formed, but signed for the next second, so it fails at the HMAC and gives the other
    // reason.
    expect(check(`AMSTV:${NOW}:${encodedAt(NOW + 1)}`)).toEqual({ ok: false, reason: 'signature mismatch' });
  });
});
