/*
 * Runs the account services end to end on a started gateway: a code is requested, read back from
 * the development outbox, then spent on sign-in or cancellation, and the reply code is checked.
 * Most suites share one gateway, so accounts and codes pile up in it; tests keep apart by using
 * fresh mobile numbers and move time with advance instead of waiting. The caps suite starts its
 * own gateway with low limits for each test, and the test of non-development behaviour starts
 * another. A repeated send for the same number must come at least 60 seconds after the last one,
 * which is why many tests advance the clock between steps.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configFromEnv } from '../config';
import { simulatedAccessCode, simulatedAccessToken } from '../dev_tokens';
import { sign, stringToSign } from '../signature';
import { Codes } from '../envelope';
import { serviceModules } from './index';
import { accountsModule, maskIdentityNumber, SMS_MAX_FAILED_ATTEMPTS, USER_NOT_FOUND } from './accounts';
import { rawRequest, startTestGateway, type TestGateway } from './accounts_test_support';

let gw: TestGateway;
/**
 * Incremented before use, so the first number handed out is 13800000001. Reusing a number would
 * run into its resend interval, its older codes or the account already stored for it.
 */
let nextMobile = 13800000000;
/** A number no other test has used. */
const freshMobile = () => String(++nextMobile);
/** A 4-digit code other than the given one. */
const otherCode = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

/**
 * The handler reads only mobile and authType, and any authType other than sms is refused.
 */
const send = (mobile: string) =>
  gw.call('user2.auth.code.send', { appCode: 'HELAN', mobile, authType: 'sms', signCode: 'PFCVNN' });
/**
 * On success the reply's content is the user id. A matching code is used up by the call, so every
 * further sign-in needs a new send first.
 */
const auth = (mobile: string, authCode: string) =>
  gw.call('user2.auth.mobile', {
    userLoginPhone: mobile,
    authCode,
    userFrom: 1,
    regSource: 'HELAN_Android',
    userIp: '127.0.0.1',
  });
/**
 * The service looks up the account before it checks the code, so an unknown or already cancelled
 * number is refused without spending the code.
 */
const release = (mobile: string, authCode: string) => gw.call('user2.release', { mobile, authCode });

beforeAll(async () => {
  gw = await startTestGateway();
});
afterAll(async () => {
  await gw.close();
});

describe('SMS codes', () => {
  // The outbox records the second of sending: frozen, so that it is the second the test reads.
  beforeEach(() => {
    // Only Date is replaced. Timers stay real, so the HTTP requests awaited in these tests can
    // still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-19T21:30:00Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends a 4-digit code, logs it in development and keeps it in the outbox', async () => {
    const mobile = freshMobile();
    const reply = await send(mobile);
    expect(reply.code).toBe(1);
    const res = await fetch(`${gw.running.url}/__dev/sms-outbox?mobile=${mobile}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    const entry = (await res.json()) as { mobile: string; code: string; sentAt: number };
    expect(entry.mobile).toBe(mobile);
    expect(entry.code).toMatch(/^\d{4}$/);
    expect(entry.sentAt).toBe(gw.running.ctx.now());
    expect(gw.logs.some((l) => l.includes(entry.code) && l.includes(mobile))).toBe(true);
  });

  it('answers 80114 for a second request within 60 seconds, and sends again after that', async () => {
    const mobile = freshMobile();
    expect((await send(mobile)).code).toBe(1);
    const first = await gw.outboxCode(mobile);
    // 59 seconds is still less than the 60-second interval, so the request is refused; the message
    // would ask for a wait of 60 - 59 = 1 second.
    gw.advance(59);
    const again = await send(mobile);
    expect(again.code).toBe(Codes.sentVerifyCodeFrequently);
    expect(again.message).toContain('频繁');
    // The refusal is thrown before a row is inserted or the outbox is touched, so the first code
    // stays the current one.
    expect(await gw.outboxCode(mobile)).toBe(first);
    // At exactly 60 seconds the comparison (60 < 60) fails and a code goes out. The refused
    // request left no row, so the interval still runs from the first send.
    gw.advance(1);
    expect((await send(mobile)).code).toBe(1);
  });

  it('throttles per number, not across numbers', async () => {
    expect((await send(freshMobile())).code).toBe(1);
    expect((await send(freshMobile())).code).toBe(1);
  });

  // In order: 10 digits, 12 digits, a wrong leading digit, a letter in the last place, and nothing
  // at all.
  it.each(['1380013800', '138001380001', '23800138000', '1380013800a', ''])(
    'refuses the number %j',
    async (mobile) => {
      const reply = await send(mobile);
      expect(reply.code).toBe(Codes.badRequest);
      expect(reply.message).toContain('手机号');
    },
  );

  // A missing parameter is read as an empty string, which fails the number check and gives 400. A
  // well-formed number gets past that check and gives 404 because it has no entry.
  it('answers 404 from the outbox for a number without a code and 400 without a number', async () => {
    expect((await fetch(`${gw.running.url}/__dev/sms-outbox?mobile=${freshMobile()}`)).status).toBe(404);
    expect((await fetch(`${gw.running.url}/__dev/sms-outbox`)).status).toBe(400);
  });

  // A foreign name that resolves to the loopback address reaches the same socket, and only its
  // Host header tells it apart. That is why the cases vary the header and keep the connection the
  // same.
  it.each([
    ['127.0.0.1 with the port', 200, (port: number) => `127.0.0.1:${port}`],
    ['localhost', 200, (port: number) => `localhost:${port}`],
    ['another name rebound to this machine', 404, (port: number) => `evil.example:${port}`],
    ['a bucket host', 404, (port: number) => `helan-public.localhost:${port}`],
  ])('answers the outbox to the host %s with %i', async (_, status, host) => {
    const mobile = freshMobile();
    expect((await send(mobile)).code).toBe(1);
    const res = await rawRequest(gw.running.port, {
      path: `/__dev/sms-outbox?mobile=${mobile}`,
      headers: { Host: host(gw.running.port) },
    });
    expect(res.status).toBe(status);
    // The code must appear in the body exactly when the status is 200, so a refusal that still
    // leaked the code would fail too.
    expect(res.body.toString('utf8').includes(await gw.outboxCode(mobile))).toBe(status === 200);
  });
});

describe('SMS caps', () => {
  let capped: TestGateway;
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-19T21:30:00Z'));
    // Limits of 3 and 5 let a handful of requests reach each cap. A gateway per test keeps one
    // test's requests out of the next one's counts.
    capped = await startTestGateway({ config: { smsPerMobilePerDay: 3, smsPerAddressPerHour: 5 } });
  });
  afterEach(async () => {
    vi.useRealTimers();
    await capped.close();
  });

  /** Asks for a code from a given loopback address of this machine. */
  async function sendFrom(localAddress: string, mobile: string): Promise<{ code: number; message: string }> {
    const { appId, secretKey } = capped.running.ctx.config;
    // The time comes from the gateway's own clock, which advance moves. The same value must go
    // into both the signature and the path.
    const time = capped.running.ctx.now();
    const service = 'user2.auth.code.send';
    // Encoded because the signature becomes part of a path segment, where a reserved character
    // such as a slash would change the route.
    const signature = encodeURIComponent(sign(secretKey, stringToSign(appId, 'POST', service, time)));
    const res = await rawRequest(capped.running.port, {
      method: 'POST',
      path: `/api/${service}/1.1/${appId}/AMSTV:${time}:${signature}`,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ appCode: 'HELAN', mobile, authType: 'sms', signCode: 'PFCVNN' }),
      localAddress,
    });
    return JSON.parse(res.body.toString('utf8')) as { code: number; message: string };
  }

  it('gives one number 3 codes in any 24 hours, then refuses it until the first is a day old', async () => {
    const mobile = '13812340000';
    const replies: number[] = [];
    // Requests go out at 0, 20, 40 and 60 minutes. The spacing stays clear of the 60-second rule,
    // and no hour holds 5 sends, so only the daily cap of 3 can refuse the fourth.
    for (let i = 0; i < 4; i++) {
      replies.push((await sendFrom('127.0.0.1', mobile)).code);
      capped.advance(20 * 60);
    }
    expect(replies).toEqual([1, 1, 1, 80114]);
    const refused = await sendFrom('127.0.0.1', mobile);
    expect(refused).toMatchObject({
      code: 80114,
      message: '该手机号获取验证码次数已达每日上限，请24小时后再试',
    });
    // The first code went out 80 minutes ago; a day after it, the number may ask again.
    capped.advance(24 * 3600 - 80 * 60 - 1);
    // The first code is now 86,399 seconds old and still inside the 86,400-second window, so the
    // count is 3 and the request is refused.
    expect((await sendFrom('127.0.0.1', mobile)).code).toBe(80114);
    capped.advance(1);
    // At exactly 86,400 seconds the strict sent_at comparison drops the first code. The count
    // falls to 2, and the two refusals added nothing to it because they stored no row.
    expect((await sendFrom('127.0.0.1', mobile)).code).toBe(1);
  });

  it('keys a number’s caps on the address that asks: strangers neither lock it out for a day nor hold back its next code', async () => {
    // [address, the answer to its request for the number], in order, a minute apart
    const requests: [string, number][] = [
      ['127.0.0.61', 1],
      ['127.0.0.61', 1],
      ['127.0.0.61', 1],
      ['127.0.0.61', 80114],
      ['127.0.0.62', 1],
      ['127.0.0.63', 1],
    ];
    const mobile = '13812345555';
    const answers: [string, number][] = [];
    for (const [address] of requests) {
      answers.push([address, (await sendFrom(address, mobile)).code]);
      // 61 seconds clears the resend interval, so the fourth answer comes from the daily cap. Both
      // rules answer 80114, and the code alone would not show which one applied.
      capped.advance(61);
    }
    expect(answers).toEqual(requests);
    // The 60-second rule is kept per address too: a stranger asking just now holds nobody back.
    expect((await sendFrom('127.0.0.64', mobile)).code).toBe(1);
    expect((await sendFrom('127.0.0.65', mobile)).code).toBe(1);
    expect((await sendFrom('127.0.0.64', mobile)).code).toBe(80114);
  });

  it('signs the owner in with the code sent at its request, though a stranger asked for a newer one', async () => {
    const mobile = '13812346666';
    expect((await sendFrom('127.0.0.71', mobile)).code).toBe(1);
    // Read before the stranger's request, since the outbox keeps one entry per number and the next
    // send replaces it.
    const owners = await capped.outboxCode(mobile);
    expect((await sendFrom('127.0.0.72', mobile)).code).toBe(1);
    const strangers = await capped.outboxCode(mobile);
    const signIn = (from: string, authCode: string) =>
      capped.callFrom(from, 'user2.auth.mobile', { userLoginPhone: mobile, authCode, userFrom: 1 });
    // The lookup puts codes requested from the caller's own address first and then the highest id,
    // so the owner's older row wins. Only that row is marked used, which leaves the stranger's
    // code open for the next call.
    expect((await signIn('127.0.0.71', owners)).code).toBe(1);
    // A caller who asked for no code is held to the newest one, as before.
    expect((await signIn('127.0.0.73', strangers)).code).toBe(1);
  });

  it('lets one address ask for 5 codes in any hour, whatever the numbers, and others go on', async () => {
    const codes: number[] = [];
    // Six different numbers, 13812341000 to 13812341005, keep the per-number rules out of play.
    // The sixth request finds 5 sends from this address and is refused.
    for (let i = 0; i < 6; i++) codes.push((await sendFrom('127.0.0.2', `1381234100${i}`)).code);
    expect(codes).toEqual([1, 1, 1, 1, 1, 80114]);
    expect(await sendFrom('127.0.0.2', '13812341009')).toMatchObject({
      code: 80114,
      message: '当前网络获取验证码次数过多，请稍后再试',
    });
    // The number ending in 4 got the fifth code. The one ending in 5 was refused before anything
    // reached the outbox, so looking it up fails with 404.
    expect(await capped.outboxCode('13812341004')).toMatch(/^\d{4}$/);
    await expect(capped.outboxCode('13812341005')).rejects.toThrow(/404/);
    // Another address is not held back, and the first may ask again an hour later.
    expect((await sendFrom('127.0.0.3', '13812341005')).code).toBe(1);
    // All five sends happened at the frozen time, so after exactly 3,600 seconds they leave the
    // window together.
    capped.advance(3600);
    expect((await sendFrom('127.0.0.2', '13812341006')).code).toBe(1);
  });

  // The rows cover unset variables, valid values, and values that cannot serve as a cap: 0 and a
  // word are expected to give the defaults of 10 and 60.
  it.each([
    [{}, 10, 60],
    [{ GATEWAY_SMS_PER_MOBILE_PER_DAY: '5', GATEWAY_SMS_PER_ADDRESS_PER_HOUR: '10000' }, 5, 10000],
    [{ GATEWAY_SMS_PER_MOBILE_PER_DAY: '0', GATEWAY_SMS_PER_ADDRESS_PER_HOUR: 'many' }, 10, 60],
  ])('reads the caps from the environment %j: %i a day, %i an hour', (env, perMobile, perAddress) => {
    expect(configFromEnv(env)).toMatchObject({
      smsPerMobilePerDay: perMobile,
      smsPerAddressPerHour: perAddress,
    });
  });
});

describe('sign-in with an SMS code', () => {
  it('creates the account on first sign-in and signs the same account in later', async () => {
    const mobile = freshMobile();
    await send(mobile);
    const first = await auth(mobile, await gw.outboxCode(mobile));
    expect(first.code).toBe(1);
    expect(Number.isInteger(first.content)).toBe(true);
    // Without this step the second send would be refused, the outbox would still hold the used
    // code, and the second sign-in would fail.
    gw.advance(60);
    await send(mobile);
    const second = await auth(mobile, await gw.outboxCode(mobile));
    expect(second.content).toBe(first.content);
  });

  it('uses a code once only', async () => {
    const mobile = freshMobile();
    await send(mobile);
    const code = await gw.outboxCode(mobile);
    expect((await auth(mobile, code)).code).toBe(1);
    // The first call set used_at, and a row with used_at is refused before the code is even
    // compared.
    const reused = await auth(mobile, code);
    expect(reused.code).toBe(Codes.verifyCodeInvalid);
    expect(reused.message).toContain('验证码');
  });

  it('refuses a wrong code without using up the right one', async () => {
    const mobile = freshMobile();
    await send(mobile);
    const code = await gw.outboxCode(mobile);
    // A mismatch raises failed_attempts to 1 and leaves used_at empty, so the right code still
    // works afterwards. The wrong code wraps round at the top: 9999 becomes 0000.
    expect((await auth(mobile, otherCode(code))).code).toBe(Codes.verifyCodeInvalid);
    expect((await auth(mobile, code)).code).toBe(1);
  });

  it('refuses a code sent to another number and a number without a code', async () => {
    const a = freshMobile();
    const b = freshMobile();
    await send(a);
    // Codes are looked up by mobile number. Number b has no row, so the call fails the same way as
    // for a number that never asked for a code.
    expect((await auth(b, await gw.outboxCode(a))).code).toBe(Codes.verifyCodeInvalid);
    expect((await auth(freshMobile(), '1234')).code).toBe(Codes.verifyCodeInvalid);
  });

  it('keeps a code valid for 5 minutes and refuses it after', async () => {
    const fresh = freshMobile();
    await send(fresh);
    // A code expires at its sending time plus 300 and is refused from that second on, so 299 is
    // the last second it works and 300 the first it does not.
    gw.advance(299);
    expect((await auth(fresh, await gw.outboxCode(fresh))).code).toBe(1);

    const stale = freshMobile();
    await send(stale);
    gw.advance(300);
    expect((await auth(stale, await gw.outboxCode(stale))).code).toBe(Codes.verifyCodeInvalid);
  });

  it('counts only the newest code of a number', async () => {
    const mobile = freshMobile();
    await send(mobile);
    const old = await gw.outboxCode(mobile);
    gw.advance(60);
    await send(mobile);
    const latest = await gw.outboxCode(mobile);
    // Two random 4-digit codes can coincide. The old one would then match the newest row and use
    // it up, so the check is skipped in that case.
    if (old !== latest) expect((await auth(mobile, old)).code).toBe(Codes.verifyCodeInvalid);
    expect((await auth(mobile, latest)).code).toBe(1);
  });

  it(`burns a code after ${SMS_MAX_FAILED_ATTEMPTS} wrong guesses`, async () => {
    const mobile = freshMobile();
    await send(mobile);
    const code = await gw.outboxCode(mobile);
    // Each wrong guess adds one to the row's counter. Once it reaches the limit, the row is
    // refused before comparison, so even the right code fails below.
    for (let i = 0; i < SMS_MAX_FAILED_ATTEMPTS; i++) {
      expect((await auth(mobile, otherCode(code))).code).toBe(Codes.verifyCodeInvalid);
    }
    expect((await auth(mobile, code)).code).toBe(Codes.verifyCodeInvalid);
  });

  it('refuses a cancelled account with 80132, even with a valid code', async () => {
    const mobile = freshMobile();
    await gw.signIn(mobile);
    gw.advance(60);
    await send(mobile);
    expect((await release(mobile, await gw.outboxCode(mobile))).code).toBe(1);
    gw.advance(60);
    await send(mobile);
    // The code is matched and used up before the account is examined. The caller therefore learns
    // of the cancellation only with a valid code; a wrong one would give the invalid-code answer
    // instead.
    const reply = await auth(mobile, await gw.outboxCode(mobile));
    expect(reply.code).toBe(Codes.releasedUser);
    expect(reply.message).toContain('注销');
  });
});

describe('account cancellation', () => {
  it('answers 80110 for a number without an account', async () => {
    const mobile = freshMobile();
    await send(mobile);
    // The missing account is noticed before the code is checked, so the code just sent stays
    // unused.
    expect((await release(mobile, await gw.outboxCode(mobile))).code).toBe(Codes.phoneUnknown);
  });

  it('answers 80108 for a wrong or used code and keeps the account', async () => {
    const mobile = freshMobile();
    const userId = await gw.signIn(mobile);
    gw.advance(60);
    await send(mobile);
    const code = await gw.outboxCode(mobile);
    expect((await release(mobile, otherCode(code))).code).toBe(Codes.verifyCodeInvalid);
    expect((await gw.call('user2.info.query', { userId })).code).toBe(1);
    expect((await release(mobile, code)).code).toBe(1);
    // The code is used by now, but the cancelled account is checked first, so the answer is
    // releasedUser and not verifyCodeInvalid.
    expect((await release(mobile, code)).code).toBe(Codes.releasedUser);
  });

  it('cancels: the profile is gone, one-key sign-in refused too', async () => {
    const mobile = freshMobile();
    const userId = await gw.signIn(mobile);
    gw.advance(60);
    await send(mobile);
    expect((await release(mobile, await gw.outboxCode(mobile))).code).toBe(1);
    // Cancelling only sets cancelled_at. The row stays, so its id is answered as cancelled, not
    // unknown, and its number cannot open a second account.
    expect((await gw.call('user2.info.query', { userId })).code).toBe(Codes.releasedUser);
    const oneKey = await gw.call('user2.verify.mobile', {
      appCode: 'HELAN',
      accessCode: simulatedAccessCode(mobile),
      mobile,
    });
    expect(oneKey.code).toBe(Codes.releasedUser);
  });
});

describe('one-key sign-in with simulator tokens', () => {
  it('exchanges a token for its number and signs that number in', async () => {
    const mobile = freshMobile();
    // This call only turns the token into a number. The account is created by the verification
    // call below, which takes the access code instead.
    const got = await gw.call('user2.get.mobile', {
      appCode: 'HELAN',
      accessToken: simulatedAccessToken(mobile),
    });
    expect(got).toMatchObject({ code: 1, content: mobile });
    const verified = await gw.call('user2.verify.mobile', {
      appCode: 'HELAN',
      accessCode: simulatedAccessCode(mobile),
      mobile,
    });
    expect(verified.code).toBe(1);
    expect((await gw.call('user2.info.query', { userId: verified.content })).content).toMatchObject({
      userMobile: mobile,
    });
  });

  it.each([
    ['a token of another form', { accessToken: 'carrier-token-123' }],
    ['a token with a bad number', { accessToken: 'onekey-sim:1380013800' }],
    ['no token', {}],
  ])('refuses %s', async (_, body) => {
    const reply = await gw.call('user2.get.mobile', { appCode: 'HELAN', ...body });
    expect(reply.code).not.toBe(1);
    expect(reply.message).toContain('一键登录');
  });

  // The bodies are functions because each case needs a fresh, well-formed number. The number check
  // then passes, and it is the missing or mismatched access code that causes the refusal.
  it.each([
    [
      'a code for another number',
      (m: string) => ({ accessCode: simulatedAccessCode('13911112222'), mobile: m }),
    ],
    [
      'the access token instead of the code',
      (m: string) => ({ accessCode: simulatedAccessToken(m), mobile: m }),
    ],
    ['no code', (m: string) => ({ mobile: m })],
  ])('refuses verification with %s', async (_, body) => {
    const reply = await gw.call('user2.verify.mobile', { appCode: 'HELAN', ...body(freshMobile()) });
    expect(reply.code).not.toBe(1);
    expect(reply.message).not.toBe('');
  });

  it('refuses simulator tokens outside development, and has no outbox there', async () => {
    // A separate gateway is needed because the outbox route is registered, or left out, once at
    // start-up according to the development setting.
    const prod = await startTestGateway({ development: false });
    try {
      const mobile = '13700001111';
      const got = await prod.call('user2.get.mobile', {
        appCode: 'HELAN',
        accessToken: simulatedAccessToken(mobile),
      });
      expect(got.code).not.toBe(1);
      // Sending still succeeds here, so the 404 and the clean log below are due to the setting and
      // not to a missing code.
      expect((await prod.call('user2.auth.code.send', { mobile, authType: 'sms' })).code).toBe(1);
      expect((await fetch(`${prod.running.url}/__dev/sms-outbox?mobile=${mobile}`)).status).toBe(404);
      expect(prod.logs.join('\n')).not.toMatch(/验证码 \d{4}/);
    } finally {
      await prod.close();
    }
  });
});

describe('profile and extended data', () => {
  it('answers the profile with its keys in order', async () => {
    const mobile = freshMobile();
    const userId = await gw.signIn(mobile);
    const reply = await gw.call('user2.info.query', { userId });
    expect(reply.code).toBe(1);
    const content = reply.content as Record<string, unknown>;
    // Comparing the key array checks the order as well as the names, so moving a field in the
    // profile reply fails this test.
    expect(Object.keys(content)).toEqual([
      'userId',
      'userName',
      'userNickName',
      'userGender',
      'userBirthday',
      'userAvatar',
      'userEmail',
      'country',
      'province',
      'city',
      'region',
      'address',
      'zipCode',
      'userPhone',
      'userMobile',
      'identityType',
      'identityNumber',
    ]);
    // The gender 0 is written when the account is created; the nickname is built then too, ending
    // in the last four digits of the number.
    expect(content).toMatchObject({ userId, userMobile: mobile, userGender: 0 });
    expect(content.userNickName).toContain(mobile.slice(-4));
  });

  it('answers the extended data, "" when none is stored', async () => {
    const userId = await gw.signIn(freshMobile());
    // None of this module's services writes account_data, so the row is put straight into the
    // database.
    gw.running.ctx.db
      .prepare('INSERT INTO account_data (user_id, data_code, data_value) VALUES (?, ?, ?)')
      .run(userId, 'introduction', '种菜十年');
    expect((await gw.call('user2.data.query', { userId, dataCode: 'introduction' })).content).toEqual({
      userId,
      dataCode: 'introduction',
      dataValue: '种菜十年',
    });
    expect((await gw.call('user2.data.query', { userId, dataCode: 'hobby' })).content).toEqual({
      userId,
      dataCode: 'hobby',
      dataValue: '',
    });
  });

  it.each(['user2.info.query', 'user2.data.query'])('%s refuses an unknown user', async (service) => {
    // One body serves both services, since the profile query does not read dataCode. Ids are
    // handed out from 10001 upwards, so 987654 stays far out of reach here.
    const reply = await gw.call(service, { userId: 987654, dataCode: 'introduction' });
    expect(reply.code).toBe(USER_NOT_FOUND);
    expect(reply.content).toBeUndefined();
  });

  it('refuses a user id that is not an integer', async () => {
    // The digits would make a plausible id, but a string is refused by type before any account is
    // looked up.
    expect((await gw.call('user2.info.query', { userId: '10001' })).code).toBe(Codes.badRequest);
  });
});

describe('helpers', () => {
  // Of 18 characters the first 6 and last 4 stay visible and the middle 8 become asterisks. Empty
  // and null values come back unchanged.
  it.each([
    ['11010519491231002X', '110105********002X'],
    ['', ''],
    [null, null],
  ])('masks the identity number %j', (value, masked) => {
    expect(maskIdentityNumber(value)).toBe(masked);
  });

  it('is registered among the gateway modules', () => {
    expect(serviceModules).toContain(accountsModule);
  });
});
