/*
 * Drives the user services against local servers and checks the three things a caller can notice:
 * the returned envelope or record, the error notices, and the request that was sent. One block
 * runs whole flows on a local gateway, one meets transport faults, and one feeds fixed replies and
 * inspects request bodies. Before each test a fresh recorder is started and a default user signed
 * in; the blocks then point the app at their own server. Afterwards the settings, the screen
 * context and the server held in `target` are cleared, so a test that starts a server must store
 * it there.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MediaType } from '../../models/entity/common/enum';
import { ModelTypeError } from '../../models/base/base_resp_model';
import { UserInfo } from '../../models/entity/user_info';
import { localFileFromBlob } from '../../platform/local_file';
import { PublicIpError } from '../../platform/public_ip';
import { UploadFileTool } from '../tool/upload_file_tool';
import { CommonApi } from './common_api';
import { UserApi } from './user_api';
import { MALFORMED_ENVELOPES, TRANSPORT_FAULTS, type FaultTarget } from '../../test_support/gateway_faults';
import {
  WRONG_KEY,
  clearScreenContext,
  fixedServer,
  freshMobile,
  loopbackLookup,
  pointAppAt,
  record,
  refusedPort,
  restoreSettings,
  signInAs,
  startLocalGateway,
  tinyServer,
  type LocalGateway,
  type Recorder,
  type TinyServer,
} from '../../test_support/gateway_harness';

const api = UserApi.share;
/**
 * Signed in before each test. The id and mobile matter: `loadUserAuthorizationInfo` and
 * `userRelease` take them from the signed-in user, and the request maps below expect exactly these
 * values.
 */
const SIGNED_IN = new UserInfo({ userId: 1, userMobile: '13800138000' });

let rec: Recorder;
let target: FaultTarget | undefined;
beforeEach(async () => {
  rec = record();
  await signInAs(SIGNED_IN);
});
afterEach(async () => {
  rec.stop();
  restoreSettings();
  clearScreenContext();
  await target?.server?.close();
  // Cleared so that the next test, which may start no server of its own, does not close this one
  // again.
  target = undefined;
});

/** The operations that hand the envelope back, with a call that reaches each. */
const ENVELOPE_RETURNERS: [string, () => Promise<{ code: number; message: string }>][] = [
  ['userMobileAuth', () => api.userMobileAuth('13800138000', '1234')],
  ['oneKeyAuthGetMobile', () => api.oneKeyAuthGetMobile('onekey-sim:13800138000')],
  ['oneKeyAuthVerifyMobile', () => api.oneKeyAuthVerifyMobile('onekey-sim-code:13800138000', '13800138000')],
  ['userInfoQueryV2', () => api.userInfoQueryV2(1)],
  ['userExtendInfoQuery', () => api.userExtendInfoQuery(1)],
  ['saveUserAuthorization', () => api.saveUserAuthorization({ userId: 1 })],
  ['userRelease', () => api.userRelease('1234')],
];

describe('UserApi against the local gateway', () => {
  let gw: LocalGateway;
  beforeAll(async () => {
    // One gateway serves the whole block, so accounts and clock shifts carry over from test to
    // test; the tests therefore sign up with numbers from `freshMobile`.
    gw = await startLocalGateway({ seedFarms: 0 });
  });
  afterAll(async () => {
    // The verification test sets a lookup on the shared upload tool, and `restoreSettings` is not
    // relied on to undo it.
    UploadFileTool.shared.useClientOptions({});
    await gw?.close();
  });
  // Repeated for each test because the file-level `afterEach` restores the settings. Hooks of
  // outer blocks run first, so the default user is already signed in here.
  beforeEach(() => pointAppAt(gw.url));

  /** Moves the gateway past the resend interval of the SMS codes. */
  function advanceGatewayClock(seconds: number): void {
    // The current clock is captured before it is replaced; calling `ctx.now` inside the new
    // function would recurse without end. Shifts add up: two calls with 61 put the gateway 122
    // seconds ahead, and they last for the rest of the block.
    const now = gw.running.ctx.now;
    gw.running.ctx.now = () => now() + seconds;
  }

  // Requests a code, reads it from the gateway's outbox and signs in with it. The app's signed-in
  // user stays the default one, so a test that needs the new account there must call `signInAs`
  // itself.
  async function signIn(mobile = freshMobile()): Promise<{ userId: number; mobile: string }> {
    expect((await CommonApi.share.senVerificationCode(mobile, 'sms')).code).toBe(1);
    const auth = await api.userMobileAuth(mobile, await gw.outboxCode(mobile));
    expect(auth.code).toBe(1);
    return { userId: auth.content!, mobile };
  }

  it('signs in with an SMS code and loads the profile and the introduction', async () => {
    const { userId, mobile } = await signIn();
    expect(userId).toBeGreaterThan(0);
    const profile = await api.userInfoQueryV2(userId);
    expect(profile.code).toBe(1);
    expect(profile.content).toMatchObject({ userId, userMobile: mobile });
    const extended = await api.userExtendInfoQuery(userId);
    expect(extended).toMatchObject({ code: 1, content: { userId, dataCode: 'introduction' } });
    expect(rec.errors()).toEqual([]);
  });

  it("hands back the gateway's refusal of a wrong code", async () => {
    const mobile = freshMobile();
    await CommonApi.share.senVerificationCode(mobile, 'sms');
    const code = await gw.outboxCode(mobile);
    // Guarantees a wrong code: should the real one happen to be 0000, 1111 is sent instead.
    const wrong = await api.userMobileAuth(mobile, code === '0000' ? '1111' : '0000');
    // A refusal is still an answer, so `envelopeCall` passes the gateway's own code through and
    // nothing is shown.
    expect(wrong.code).toBe(80108);
    expect(wrong.content).toBeNull();
    expect(rec.errors()).toEqual([]);
  });

  it('signs in with the one-key tokens of the simulator', async () => {
    const mobile = freshMobile();
    const got = await api.oneKeyAuthGetMobile(`onekey-sim:${mobile}`);
    expect(got).toMatchObject({ code: 1, content: mobile });
    const verified = await api.oneKeyAuthVerifyMobile(`onekey-sim-code:${mobile}`, mobile);
    expect(verified.code).toBe(1);
    expect(verified.content).toBeGreaterThan(0);
    // A token without the simulator's prefix is refused, which shows that the successes above
    // depend on the token's form.
    expect((await api.oneKeyAuthGetMobile('made-up')).code).not.toBe(1);
  });

  it('submits a verification with private photographs and reads it back under review', async () => {
    const { userId, mobile } = await signIn();
    // Replaces the default user, since the record is queried for whoever is signed in and not for
    // an id passed in.
    await signInAs(new UserInfo({ userId, userMobile: mobile }));

    const before = await api.loadUserAuthorizationInfo();
    // The default record carries this same status, so this line alone does not prove that the
    // gateway answered; the checks after the submission do.
    expect(before.declareStatus).toBe('NOT_CERTIFIED');

    UploadFileTool.shared.useClientOptions({ lookup: loopbackLookup });
    const photo = (name: string) =>
      UploadFileTool.shared.uploadLocalFile(
        userId,
        MediaType.image,
        localFileFromBlob(new Blob([name]), name),
        true,
      );
    const front = await photo('front.jpg');
    const back = await photo('back.jpg');
    const saved = await api.saveUserAuthorization({
      userId,
      userName: '李禾',
      identityNumber: '11010519491231002X',
      identityFrontPhoto: front.url,
      identityFrontPhotoId: front.photoId,
      identityBackPhoto: back.url,
      identityBackPhotoId: back.photoId,
    });
    expect(saved.code).toBe(1);

    // Empties the recorder's list in place, so that views from the steps before do not mix with
    // those of the reload.
    rec.views.length = 0;
    const after = await api.loadUserAuthorizationInfo();
    expect(after.userName).toBe('李禾');
    expect(after.declareStatus).not.toBe('NOT_CERTIFIED');
    // A record whose status is null is read as an empty string, so this rules out a record that
    // came back without a status.
    expect(after.declareStatus).not.toBe('');
    expect(after.identityNumber).not.toBe('');
    expect(rec.errors()).toEqual([]);

    // Lacks the identity number and the photographs. The gateway's refusal returns as an envelope,
    // and no notice appears because only a transport failure shows one here.
    const refused = await api.saveUserAuthorization({ userId, userName: '李禾' });
    expect(refused.code).not.toBe(1);
    expect(rec.errors()).toEqual([]);
  });

  it('gives the default record without a notice when the gateway refuses the query', async () => {
    // No test here signs this id up, so the gateway answers with a code other than 1. That branch
    // logs the message and gives the default record, without the notice a failed load would show.
    await signInAs(new UserInfo({ userId: 987654, userMobile: '13800138000' }));
    const record = await api.loadUserAuthorizationInfo();
    expect(record).toMatchObject({ declareStatus: 'NOT_CERTIFIED', userName: '', identityNumber: '' });
    expect(rec.errors()).toEqual([]);
  });

  it('cancels the account, after which it cannot sign in', async () => {
    const { userId, mobile } = await signIn();
    await signInAs(new UserInfo({ userId, userMobile: mobile }));
    // Signing in has just sent a code to this number; 61 seconds later the gateway accepts a
    // request for another.
    advanceGatewayClock(61);
    expect((await CommonApi.share.senVerificationCode(mobile, 'sms')).code).toBe(1);
    const released = await api.userRelease(await gw.outboxCode(mobile));
    expect(released.code).toBe(1);

    advanceGatewayClock(61);
    await CommonApi.share.senVerificationCode(mobile, 'sms');
    // Cancellation may leave no new code in the outbox, so a failed read falls back to 0000.
    // Either way the sign-in is sent and must be refused with 80132.
    const again = await api.userMobileAuth(mobile, await gw.outboxCode(mobile).catch(() => '0000'));
    expect(again.code).toBe(80132);
  });

  describe('refused by the gateway (a signature it does not accept)', () => {
    // Runs after the block's own `pointAppAt` and overrides it with the same gateway and another
    // signing key.
    beforeEach(() => pointAppAt(gw.url, { key: WRONG_KEY }));

    it.each(ENVELOPE_RETURNERS)("%s hands back the gateway's code and message", async (_name, call) => {
      const reply = await call();
      expect(reply.code).toBe(40100);
      expect(reply.message).toContain('签名校验失败');
      expect(rec.errors()).toEqual([]);
    });

    // The refusal is a readable envelope with another code, so it is logged only; the notice is
    // kept for failed transport, a missing record and unreadable replies.
    it('loadUserAuthorizationInfo gives the default record without a notice', async () => {
      expect(await api.loadUserAuthorizationInfo()).toMatchObject({ declareStatus: 'NOT_CERTIFIED' });
      expect(rec.errors()).toEqual([]);
    });
  });
});

describe.each(TRANSPORT_FAULTS)('UserApi with %s', (fault, makeTarget) => {
  let ip: TinyServer;
  beforeEach(async () => {
    target = await makeTarget();
    // The address lookup gets a working server of its own. Otherwise `userMobileAuth` would fail
    // there and never reach the fault at the gateway.
    ip = await fixedServer(200, '203.0.113.5');
    pointAppAt(target.url, { ipUrl: `${ip.url}/ip` });
  });
  afterEach(() => ip.close());

  // `saveUserAuthorization` is left out because it turns a transport failure into its own text and
  // also shows it; the next test covers that.
  it.each(ENVELOPE_RETURNERS.filter(([name]) => name !== 'saveUserAuthorization'))(
    '%s gives code 0 "获取数据失败，请稍后再试" without a notice',
    async (_name, call) => {
      expect(await call()).toMatchObject({ code: 0, message: '获取数据失败，请稍后再试' });
      expect(rec.errors()).toEqual([]);
      // Since the user sees no notice, the log entry written by `envelopeCall` is the trace that
      // the failure leaves.
      expect(rec.logs.some((l) => l.includes('DioError'))).toBe(true);
    },
  );

  it('saveUserAuthorization shows and gives code 0 "提交认证信息失败"', async () => {
    expect(await api.saveUserAuthorization({ userId: 1 })).toMatchObject({
      code: 0,
      message: '提交认证信息失败',
    });
    expect(rec.errors()).toEqual(['提交认证信息失败']);
  });

  // Called without `quietOnNetwork`, so even a network failure shows the notice.
  it('loadUserAuthorizationInfo shows "获取认证信息失败" and gives the default record', async () => {
    expect(await api.loadUserAuthorizationInfo()).toMatchObject({
      declareStatus: 'NOT_CERTIFIED',
      userName: '',
    });
    expect(rec.errors()).toEqual(['获取认证信息失败']);
  });

  it('loadUserAuthorizationInfo asked quietly tells a failure of the network and shows it only when it is not one', async () => {
    const told: string[] = [];
    await api.loadUserAuthorizationInfo({
      quietOnNetwork: true,
      onNetworkFailure: () => told.push('network'),
    });
    // Matched by the fault's name in the shared table. Only this one is expected to count as a
    // network failure: the callback runs and the notice is held back. For the others the callback
    // stays silent and the notice appears. Renaming the fault, or adding another of the network
    // kind, means changing this line.
    const network = fault === 'a refused connection';
    expect([told, rec.errors()]).toEqual(network ? [['network'], []] : [[], ['获取认证信息失败']]);
  });
});

describe('UserApi with replies the gateway does not make', () => {
  let server: TinyServer;
  let ip: TinyServer;
  beforeEach(async () => {
    ip = await fixedServer(200, '203.0.113.5');
  });
  afterEach(() => ip.close());

  // Serves one fixed body with status 200 and points the app at it. Call it once per test:
  // `target` holds a single server, and only that one is closed afterwards.
  async function answer(body: string): Promise<TinyServer> {
    server = await fixedServer(200, body);
    target = { url: server.url, server };
    pointAppAt(server.url, { ipUrl: `${ip.url}/ip` });
    return server;
  }

  describe.each(MALFORMED_ENVELOPES)('%s', (_what, body) => {
    // Status 200 means there is no `DioError` to convert, and these operations do not wrap their
    // reading in `readOrFail`, so the model's error reaches the caller.
    it.each(ENVELOPE_RETURNERS as [string, () => Promise<unknown>][])(
      'fails %s with a model type error for its caller, and no notice',
      async (_name, call) => {
        await answer(body);
        await expect(call()).rejects.toBeInstanceOf(ModelTypeError);
        expect(rec.errors()).toEqual([]);
      },
    );

    // Here `readOrFail` catches the same model error and hands it to `failed`, which logs it,
    // shows the notice and gives the default record.
    it('fails loadUserAuthorizationInfo as a record not to be had: "NOT_CERTIFIED" with "获取认证信息失败"', async () => {
      await answer(body);
      expect(await api.loadUserAuthorizationInfo()).toMatchObject({
        declareStatus: 'NOT_CERTIFIED',
        userName: '',
      });
      expect(rec.errors()).toEqual(['获取认证信息失败']);
    });
  });

  // The envelopes are sound and only the content has the wrong type. Values are not converted: the
  // text "10001" is not accepted as the id 10001.
  it.each([
    ['a sign-in id that is text', () => api.userMobileAuth('13800138000', '1234'), '"10001"'],
    ['a mobile number that is a number', () => api.oneKeyAuthGetMobile('t'), '13800138000'],
    ['a profile that is a list', () => api.userInfoQueryV2(1), '[]'],
  ])('fails on %s', async (_what, call, content) => {
    await answer(`{"code":1,"message":"","content":${content}}`);
    await expect(call()).rejects.toBeInstanceOf(ModelTypeError);
  });

  it('a record status that is a number fails the record with "获取认证信息失败"', async () => {
    await answer('{"code":1,"message":"","content":{"declareStatus":2}}');
    expect(await api.loadUserAuthorizationInfo()).toMatchObject({ declareStatus: 'NOT_CERTIFIED' });
    expect(rec.errors()).toEqual(['获取认证信息失败']);
  });

  // Code 1 without content counts as a failed load and shows the notice, while another code is
  // only logged. A null status becomes an empty string, not NOT_CERTIFIED, and an absent identity
  // number becomes empty too. A masked number is passed on as it came.
  it.each([
    ['no content', '{"code":1,"message":"无记录"}', { declareStatus: 'NOT_CERTIFIED' }, ['获取认证信息失败']],
    ['another code', '{"code":0,"message":"失败"}', { declareStatus: 'NOT_CERTIFIED' }, []],
    [
      'a record without a status',
      '{"code":1,"message":"","content":{"userName":"李禾","declareStatus":null}}',
      { declareStatus: '', userName: '李禾', identityNumber: '' },
      [],
    ],
    [
      'a record under review',
      '{"code":1,"message":"","content":{"userName":"李禾","declareStatus":"UNDER_REVIEW","identityNumber":"1101**********002X"}}',
      { declareStatus: 'UNDER_REVIEW', userName: '李禾', identityNumber: '1101**********002X' },
      [],
    ],
  ])('reads a verification reply with %s', async (_what, body, expected, hud) => {
    await answer(body);
    expect(await api.loadUserAuthorizationInfo()).toMatchObject(expected);
    expect(rec.errors()).toEqual(hud);
  });

  it('fails the sign-in in the address lookup, before the gateway is asked', async () => {
    const gateway = await answer('{"code":1,"message":"","content":1}');
    // Keeps the gateway but moves the address lookup to a port that refuses connections. The empty
    // request list then proves that the lookup comes first and stops the sign-in.
    pointAppAt(gateway.url, { ipUrl: `http://127.0.0.1:${await refusedPort()}/ip` });
    await expect(api.userMobileAuth('13800138000', '1234')).rejects.toBeInstanceOf(PublicIpError);
    expect(gateway.requests).toHaveLength(0);
  });

  describe('request maps', () => {
    let seen: TinyServer;
    beforeEach(async () => {
      // Null content is enough here, as only the outgoing request is examined. For
      // `loadUserAuthorizationInfo` it even counts as a failed load, but by then the request has
      // been sent.
      seen = await tinyServer(() => ({ body: '{"code":1,"message":"","content":null}' }));
      target = { url: seen.url, server: seen };
      pointAppAt(seen.url, { ipUrl: `${ip.url}/ip` });
    });

    // Each row gives the operation, the call, the service name and the exact body. Values the call
    // does not pass come from elsewhere: `regSource` joins the app code and its suffix, `userIp`
    // is the lookup server's reply, and the id 1 and the mobile of `userRelease` belong to the
    // signed-in user.
    it.each([
      [
        'userMobileAuth',
        () => api.userMobileAuth('13800138000', '1234'),
        'user2.auth.mobile',
        {
          userLoginPhone: '13800138000',
          authCode: '1234',
          userFrom: 1,
          regSource: 'HELAN_Android',
          userIp: '203.0.113.5',
        },
      ],
      [
        'oneKeyAuthGetMobile',
        () => api.oneKeyAuthGetMobile('tok'),
        'user2.get.mobile',
        { appCode: 'HELAN', accessToken: 'tok' },
      ],
      [
        'oneKeyAuthVerifyMobile',
        () => api.oneKeyAuthVerifyMobile('code', '13800138000'),
        'user2.verify.mobile',
        { appCode: 'HELAN', accessCode: 'code', mobile: '13800138000' },
      ],
      ['userInfoQueryV2', () => api.userInfoQueryV2(5), 'user2.info.query', { userId: 5 }],
      [
        'userExtendInfoQuery',
        () => api.userExtendInfoQuery(5),
        'user2.data.query',
        { userId: 5, dataCode: 'introduction' },
      ],
      [
        'loadUserAuthorizationInfo',
        () => api.loadUserAuthorizationInfo(),
        'vorta.user.declare.info.query',
        { userId: 1 },
      ],
      [
        'userRelease',
        () => api.userRelease('4321'),
        'user2.release',
        { mobile: '13800138000', authCode: '4321' },
      ],
      [
        'saveUserAuthorization',
        () => api.saveUserAuthorization({ userId: 1, userName: '李禾', identityNumber: 'x' }),
        'vorta.user.declare.info.save',
        { userId: 1, userName: '李禾', identityNumber: 'x' },
      ],
    ])('%s posts its map with the keys in order', async (_name, call, service, map) => {
      await call();
      expect(seen.requests[0].method).toBe('POST');
      // Only the beginning of the path is compared; what follows the last colon is left open.
      expect(seen.requests[0].url.startsWith(`/api/${service}/1.1/200033/AMSTV:`)).toBe(true);
      // Compared as text because `toEqual` ignores the order of keys. Parsing and writing the body
      // again removes any difference in spacing but keeps the order.
      expect(JSON.stringify(JSON.parse(seen.requests[0].body))).toBe(JSON.stringify(map));
    });

    it('refuses the operations for the signed-in user when nobody is signed in', async () => {
      // Undoes the sign-in done before each test. `requireUserInfo` throws before `callService` is
      // reached, and since both methods are async the error arrives as a rejection with no request
      // sent.
      clearScreenContext();
      await expect(api.loadUserAuthorizationInfo()).rejects.toThrow(/needs a signed-in user/);
      await expect(api.userRelease('1234')).rejects.toThrow(/needs a signed-in user/);
      expect(seen.requests).toHaveLength(0);
    });
  });
});
