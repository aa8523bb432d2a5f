/*
 * Runs signed service calls against a test gateway to pin down one configured number that signs in
 * with a fixed code. The first group repeats the same cases in both modes, each mode on its own
 * gateway. Tests within a group share that gateway's database, clock and wrong-code counts, so
 * their order matters: the check that no account exists has to come before the tests that sign in.
 * The last group starts a gateway without the two settings and expects ordinary SMS behaviour.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountByMobile } from './accounts';
import { startTestGateway, type TestGateway } from './accounts_test_support';

const REVIEW_MOBILE = '13312345678';
const REVIEW_CODE = '2468';
const BAD_CODE = { code: 80108, message: '验证码错误或已失效，请重新获取' };

const signInBody = (authCode: string, mobile = REVIEW_MOBILE) => ({
  userLoginPhone: mobile,
  authCode,
  userFrom: 1,
  regSource: 'HELAN_iOS',
  userIp: '127.0.0.1',
});
const sendBody = (mobile = REVIEW_MOBILE) => ({
  appCode: 'HELAN',
  mobile,
  authType: 'sms',
  signCode: 'PFCVNN',
});

describe.each([
  ['in development', true],
  ['in production mode', false],
])('the review account %s', (_, development) => {
  let gw: TestGateway;
  beforeAll(async () => {
    gw = await startTestGateway({
      development,
      config: { reviewMobile: REVIEW_MOBILE, reviewCode: REVIEW_CODE },
    });
  });
  afterAll(() => gw.close());

  it('answers the code request with success and sends nothing', async () => {
    expect(await gw.call('user2.auth.code.send', sendBody())).toMatchObject({ code: 1 });
    // Asked again at once: no 60-second rule, since nothing was sent.
    expect(await gw.call('user2.auth.code.send', sendBody())).toMatchObject({ code: 1 });
    const stored = gw.running.ctx.db
      .prepare('SELECT count(*) FROM sms_codes WHERE mobile = ?')
      .pluck()
      .get(REVIEW_MOBILE);
    expect(stored).toBe(0);
    // Only the development run asks the outbox route; there a 404 means that no message was
    // recorded for the number.
    if (development) {
      const outbox = await fetch(`${gw.running.url}/__dev/sms-outbox?mobile=${REVIEW_MOBILE}`);
      expect(outbox.status).toBe(404);
    }
  });

  it('signs the number in with the fixed code only, creating its account once', async () => {
    expect(await gw.call('user2.auth.mobile', signInBody('1357'))).toMatchObject(BAD_CODE);
    // A refused code must not leave an account behind, so this has to run before the first
    // successful sign-in.
    expect(accountByMobile(gw.running.ctx.db, REVIEW_MOBILE)).toBeNull();
    const first = await gw.call('user2.auth.mobile', signInBody(REVIEW_CODE));
    expect(first.code).toBe(1);
    expect(first.content).toBe(accountByMobile(gw.running.ctx.db, REVIEW_MOBILE)!.user_id);
    // The fixed code stays valid: it is not used up like an SMS code.
    expect(await gw.call('user2.auth.mobile', signInBody(REVIEW_CODE))).toMatchObject({
      code: 1,
      content: first.content,
    });
    // Checked last, after both sign-ins, so that the log lines they caused are covered too.
    expect(gw.logs.join('\n')).not.toContain(REVIEW_CODE);
  });

  it('does not let the fixed code sign any other number in', async () => {
    expect(await gw.call('user2.auth.mobile', signInBody(REVIEW_CODE, '13312345679'))).toMatchObject(
      BAD_CODE,
    );
  });

  // This test names its own addresses, so wrong codes sent by the tests above do not shift the
  // count of five.
  it('stops taking guesses from an address after 5 wrong codes in an hour', async () => {
    const answers: number[] = [];
    for (const code of ['0000', '0001', '0002', '0003', '0004']) {
      answers.push((await gw.callFrom('127.0.0.21', 'user2.auth.mobile', signInBody(code))).code);
    }
    expect(answers).toEqual([80108, 80108, 80108, 80108, 80108]);
    // The correct code is refused here with the same 80108 as a wrong one, so only the message
    // tells the block from a plain mismatch.
    expect(await gw.callFrom('127.0.0.21', 'user2.auth.mobile', signInBody(REVIEW_CODE))).toEqual({
      code: 80108,
      message: '验证码错误次数过多，请稍后再试',
      command: null,
    });
    // Another address still signs in; an hour later the first one does too.
    expect((await gw.callFrom('127.0.0.22', 'user2.auth.mobile', signInBody(REVIEW_CODE))).code).toBe(1);
    // 3601 seconds is one second past the hour, which puts all five wrong codes outside the
    // window.
    gw.advance(3601);
    expect((await gw.callFrom('127.0.0.21', 'user2.auth.mobile', signInBody(REVIEW_CODE))).code).toBe(1);
  });
});

describe('without the review settings', () => {
  let gw: TestGateway;
  beforeAll(async () => {
    gw = await startTestGateway();
  });
  afterAll(() => gw.close());

  it('is off: the number gets an SMS code like any other, and no fixed code exists', async () => {
    expect(gw.running.ctx.config).toMatchObject({ reviewMobile: '', reviewCode: '' });
    expect(await gw.call('user2.auth.code.send', sendBody())).toMatchObject({ code: 1 });
    const code = await gw.outboxCode(REVIEW_MOBILE);
    // The SMS code could happen to be 2468; then 1111 is sent instead, so the submitted code is
    // wrong in either case.
    expect(
      await gw.call('user2.auth.mobile', signInBody(code === REVIEW_CODE ? '1111' : REVIEW_CODE)),
    ).toMatchObject(BAD_CODE);
  });
});
