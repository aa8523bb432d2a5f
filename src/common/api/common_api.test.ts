/*
 * Checks how CommonApi turns gateway replies into results, error notices, log lines and requests.
 * The same operations run against a local gateway, against targets that fail in transport, and
 * against small servers that answer with a fixed body. A recorder started before each test
 * collects notices and logs, and the app's settings are pointed at the server under test, then
 * restored afterwards. Two patterns run through the expectations: list loads turn a failure into
 * an empty list, while the envelope operations hand the code and message to their caller.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ModelTypeError } from '../../models/base/base_resp_model';
import { UploadParamsRequestModel } from '../../models/request/cloud_service/upload_params_req_model';
import { CommonApi } from './common_api';
import { MALFORMED_ENVELOPES, TRANSPORT_FAULTS, type FaultTarget } from '../../test_support/gateway_faults';
import { UserApi } from './user_api';
import {
  WRONG_KEY,
  fixedServer,
  freshMobile,
  pointAppAt,
  record,
  restoreSettings,
  startLocalGateway,
  tinyServer,
  type LocalGateway,
  type Recorder,
  type TinyServer,
} from '../../test_support/gateway_harness';

const api = CommonApi.share;
const FEEDBACK = {
  appCode: 'HELAN',
  userId: 0,
  feedbackText: '地图上的农场很好找',
  feedbackName: '李禾',
  feedbackMobile: '13800138000',
  appVersion: '1.0.0',
  networkStatus: 'wifi',
};
/**
 * A function rather than a constant, so each call gets a model of its own.
 */
const uploadRequest = () =>
  new UploadParamsRequestModel({ userId: 0, mediaName: 'a.jpg', mediaType: 'image', ipAddress: '127.0.0.1' });

let rec: Recorder;
/**
 * Set only by tests that bring their own target. Tests against the shared local gateway leave it
 * undefined, since that gateway is closed by its own block.
 */
let target: FaultTarget | undefined;
// Hooks at file level run before those of the nested blocks, so recording has begun before any
// block changes the settings.
beforeEach(() => {
  rec = record();
});
// Clearing the target after closing its server keeps a later test that sets none from closing the
// same server again.
afterEach(async () => {
  rec.stop();
  restoreSettings();
  await target?.server?.close();
  target = undefined;
});

/** Each kind of operation with what it gives and shows when the gateway cannot be reached. */
const TRANSPORT_RESULTS: [string, () => Promise<unknown>, unknown, string[]][] = [
  ['loadBannerList', () => api.loadBannerList(), [], ['获取轮播图数据失败']],
  ['loadIndustryTypeList', () => api.loadIndustryTypeList(), [], ['获取农场类型失败']],
  ['loadProductTypeList', () => api.loadProductTypeList(), [], ['获取产业类型失败']],
  ['saveUserFeedback', () => api.saveUserFeedback(FEEDBACK), false, ['提交用户反馈失败']],
  [
    'senVerificationCode',
    () => api.senVerificationCode('13800138000', 'sms'),
    expect.objectContaining({ code: 0, message: '获取数据失败，请稍后再试' }),
    [],
  ],
  [
    'getUploadParams',
    () => api.getUploadParams(uploadRequest()),
    expect.objectContaining({
      code: 0,
      message: '获取数据失败，请稍后再试',
      accessKeyId: null,
      accessKeySecret: null,
    }),
    [],
  ],
];

describe('CommonApi against the local gateway', () => {
  let gw: LocalGateway;
  beforeAll(async () => {
    // One gateway serves the whole block and keeps its state between tests. No farms are seeded
    // because nothing here reads one.
    gw = await startLocalGateway({ seedFarms: 0 });
  });
  afterAll(async () => {
    // The optional call covers a gateway that failed to start, so that the start error is not
    // joined by a second one from this hook.
    await gw?.close();
  });
  // Needed before each test, not once, because the file's afterEach restores the settings.
  beforeEach(() => pointAppAt(gw.url));

  it('loads the banners, each opening its page', async () => {
    const banners = await api.loadBannerList();
    expect(banners.length).toBeGreaterThanOrEqual(3);
    for (const banner of banners) {
      // The type is not read from the reply: loadBannerList writes the web page type into each
      // banner itself.
      expect(banner.type).toBe('6');
      expect(banner.imageUrl).toMatch(/^https?:\/\//);
      expect(banner.sourceId).toMatch(/^https?:\/\//);
    }
    expect(rec.errors()).toEqual([]);
  });

  it.each([
    ['farm types', () => api.loadIndustryTypeList()],
    ['industry types', () => api.loadProductTypeList()],
  ])('loads the %s as picker items named by their text', async (_what, load) => {
    const items = await load();
    expect(items.length).toBeGreaterThan(0);
    for (const item of items) {
      // Both fields are filled from the entry's "value"; its "status" becomes the code.
      expect(item.id).toBe(item.name);
      expect(item.name).not.toBe('');
      expect(typeof item.code).toBe('string');
      expect(item.isSelected).toBe(false);
    }
  });

  it('lists 蔬菜 and 水果 among the industry types', async () => {
    const names = (await api.loadProductTypeList()).map((i) => i.name);
    expect(names).toEqual(expect.arrayContaining(['蔬菜', '水果']));
  });

  it('sends a code once, and hands back the refusal of a second within a minute', async () => {
    // The gateway remembers numbers across this block and refuses a second code within a minute,
    // so a number shared with another test could be refused at the first send.
    const mobile = freshMobile();
    expect(await api.senVerificationCode(mobile, 'sms')).toMatchObject({ code: 1 });
    expect((await gw.outboxCode(mobile)).length).toBe(4);
    const again = await api.senVerificationCode(mobile, 'sms');
    // A refusal is an ordinary reply, not a transport error, so the gateway's own code comes
    // through unchanged and no notice is shown.
    expect(again.code).toBe(80114);
    expect(again.message).not.toBe('');
    expect(rec.errors()).toEqual([]);
  });

  it('takes feedback, and answers false without a notice when the gateway refuses it', async () => {
    await expect(api.saveUserFeedback(FEEDBACK)).resolves.toBe(true);
    // The empty text is what gets refused. The reply's code is then not 1, which gives false; the
    // notice is kept for transport errors.
    await expect(api.saveUserFeedback({ ...FEEDBACK, feedbackText: '' })).resolves.toBe(false);
    expect(rec.errors()).toEqual([]);
  });

  it('hands out upload credentials to a signed-in user, and none without one', async () => {
    const mobile = freshMobile();
    await api.senVerificationCode(mobile, 'sms');
    // The order matters: the code must have been sent before it can be read from the outbox, and
    // signing in with it gives the user id that the credentials are asked for.
    const userId = (await UserApi.share.userMobileAuth(mobile, await gw.outboxCode(mobile))).content!;
    const params = await api.getUploadParams(
      new UploadParamsRequestModel({ userId, mediaName: 'a.jpg', mediaType: 'image', ipAddress: '127.0.0.1' }),
    );
    // This request carries user id 0, which belongs to no user. The refusal still arrives as a
    // model, with the credential fields null.
    expect(await api.getUploadParams(uploadRequest())).toMatchObject({
      code: 80119,
      message: '用户不存在',
      accessKeyId: null,
    });
    expect(params).toMatchObject({ code: 1, bucketName: 'helan-public' });
    for (const key of [
      'accessKeyId',
      'accessKeySecret',
      'securityToken',
      'expiration',
      'host',
      'dir',
      'fileName',
    ] as const) {
      expect(params[key]).toBeTruthy();
    }
  });

  describe('refused by the gateway (a signature it does not accept)', () => {
    // Runs after the outer block's hook, so the wrong key replaces the settings made there.
    beforeEach(() => pointAppAt(gw.url, { key: WRONG_KEY }));

    it.each([
      ['loadBannerList', () => api.loadBannerList(), [], ['获取轮播图数据失败']],
      ['loadIndustryTypeList', () => api.loadIndustryTypeList(), [], ['获取农场类型失败']],
      ['loadProductTypeList', () => api.loadProductTypeList(), [], ['获取产业类型失败']],
      ['saveUserFeedback', () => api.saveUserFeedback(FEEDBACK), false, []],
    ])('%s gives its empty result', async (_name, call, result, hud) => {
      await expect(call()).resolves.toEqual(result);
      expect(rec.errors()).toEqual(hud);
      // The failure text and the gateway's message are joined without a separator, so the log is
      // searched for exactly that joined text. Feedback has no notice here, and its row skips this
      // check.
      if (hud.length > 0) expect(rec.logs.some((l) => l.includes(hud[0] + '签名校验失败'))).toBe(true);
    });

    it.each([
      ['senVerificationCode', () => api.senVerificationCode(freshMobile(), 'sms')],
      ['getUploadParams', () => api.getUploadParams(uploadRequest())],
    ])("%s hands back the gateway's code and message", async (_name, call) => {
      const reply = await call();
      expect(reply.code).toBe(40100);
      expect(reply.message).toContain('签名校验失败');
      expect(rec.errors()).toEqual([]);
    });
  });
});

// Runs the whole result table against each target. A row holds the operation's name, the call, the
// expected result and the notices: the three lists and the feedback show one, while the two
// envelope operations put the failure into their message instead.
describe.each(TRANSPORT_FAULTS)('CommonApi with %s', (_fault, makeTarget) => {
  beforeEach(async () => {
    target = await makeTarget();
    pointAppAt(target.url);
  });

  it.each(TRANSPORT_RESULTS)('%s gives its empty result', async (_name, call, result, hud) => {
    await expect(call()).resolves.toEqual(result);
    expect(rec.errors()).toEqual(hud);
    // Holds for every row, because each operation logs the transport error even when it shows no
    // notice.
    expect(rec.logs.join('\n')).toMatch(/DioError/);
  });
});

describe('CommonApi with replies the gateway does not make', () => {
  let server: TinyServer;
  async function answer(body: string): Promise<TinyServer> {
    // Status 200 lets the request succeed as transport, so that the outcome depends on the body
    // alone.
    server = await fixedServer(200, body);
    target = { url: server.url, server };
    pointAppAt(server.url);
    return server;
  }

  // The same bodies lead to two outcomes. The list loads read the reply inside readOrFail, which
  // turns a reading error into the failure result; the other operations call fromJson outside it,
  // so the error reaches their caller.
  describe.each(MALFORMED_ENVELOPES)('%s', (_what, body) => {
    it.each([
      ['loadBannerList', () => api.loadBannerList(), '获取轮播图数据失败'],
      ['loadIndustryTypeList', () => api.loadIndustryTypeList(), '获取农场类型失败'],
      ['loadProductTypeList', () => api.loadProductTypeList(), '获取产业类型失败'],
    ])('fails %s as a failed load: [] with its notice %s', async (_name, call, text) => {
      await answer(body);
      await expect(call()).resolves.toEqual([]);
      expect(rec.errors()).toEqual([text]);
    });

    it.each([
      ['saveUserFeedback', () => api.saveUserFeedback(FEEDBACK)],
      ['senVerificationCode', () => api.senVerificationCode('13800138000', 'sms')],
    ])('fails %s with a model type error for its caller, and no notice', async (_name, call) => {
      await answer(body);
      await expect(call()).rejects.toBeInstanceOf(ModelTypeError);
      expect(rec.errors()).toEqual([]);
    });
  });

  it.each([
    [
      'banners',
      () => api.loadBannerList(),
      '{"code":1,"message":"","content":[{"imageUrl":7}]}',
      '获取轮播图数据失败',
    ],
    [
      'code lists',
      () => api.loadIndustryTypeList(),
      '{"code":1,"message":"","content":["蔬菜"]}',
      '获取农场类型失败',
    ],
  ])('fails the %s on an element of the wrong type as a failed load', async (_what, call, body, text) => {
    // The envelope itself is well formed and has code 1; only an element inside is wrong, such as
    // a number for "imageUrl". One such element fails the whole list instead of being dropped from
    // it.
    await answer(body);
    await expect(call()).resolves.toEqual([]);
    expect(rec.errors()).toEqual([text]);
  });

  it('fails the credentials on an element of the wrong type with a model type error', async () => {
    // The code is the text "1" where a number is expected. getUploadParams reads the reply without
    // readOrFail, so the error is thrown to the caller.
    await answer('{"code":"1","accessKeyId":"x"}');
    await expect(api.getUploadParams(uploadRequest())).rejects.toBeInstanceOf(ModelTypeError);
  });

  it('reads banners without links or pictures as pages with empty texts', async () => {
    await answer(
      '{"code":1,"message":"","content":[{"rotationId":"1"},{"imageUrl":"http://b/1.png","sourceId":"http://p"}]}',
    );
    const banners = await api.loadBannerList();
    // The first entry has neither link nor picture and still becomes a banner: missing fields turn
    // into empty texts, and the entry is not filtered out.
    expect(banners.map((b) => [b.type, b.imageUrl, b.sourceId])).toEqual([
      ['6', '', ''],
      ['6', 'http://b/1.png', 'http://p'],
    ]);
  });

  it('reads a code entry without a text as an item named "" with no id', async () => {
    await answer('{"code":1,"message":"","content":[{"status":"X","value":null},{"value":"水果"}]}');
    const items = await api.loadProductTypeList();
    // Only name and code fall back to an empty text; the id stays null. So the entry with status
    // "X" and a null value gives [null, '', 'X'], and the one without a status gives an empty
    // code.
    expect(items.map((i) => [i.id, i.name, i.code])).toEqual([
      [null, '', 'X'],
      ['水果', '水果', ''],
    ]);
  });

  it('takes a bare JSON list as the content of a successful reply', async () => {
    // loadCodeList returns items only when the code is 1, so a list without an envelope has to be
    // read as a success.
    await answer('[{"status":"VEGETABLE","value":"蔬菜"}]');
    expect((await api.loadProductTypeList()).map((i) => i.code)).toEqual(['VEGETABLE']);
  });

  it.each([
    ['banners', () => api.loadBannerList(), []],
    ['code lists', () => api.loadIndustryTypeList(), ['获取农场类型失败']],
  ])('treats a successful reply without content to the %s as empty', async (_what, call, logged) => {
    await answer('{"code":1,"message":"无数据"}');
    await expect(call()).resolves.toEqual([]);
    expect(rec.errors()).toEqual([]);
    // The banner load replaces missing content with an empty list and logs nothing. The code lists
    // go through failList with the notice switched off, which leaves one log line: the failure
    // text followed directly by "无数据".
    expect(rec.logs).toEqual(logged.map((text) => expect.stringContaining(text + '无数据')));
  });

  it('reads credentials with no fields at all as a model without credentials', async () => {
    await answer('{}');
    // The code stays null here, which tells this reply apart from a transport failure, where the
    // model has code 0.
    expect(await api.getUploadParams(uploadRequest())).toMatchObject({ code: null, accessKeyId: null });
  });

  describe('request maps', () => {
    let seen: TinyServer;
    beforeEach(async () => {
      // One reply serves all rows, since these tests look at the recorded request and not at the
      // result.
      seen = await tinyServer(() => ({ body: '{"code":1,"message":"","content":[]}' }));
      target = { url: seen.url, server: seen };
      pointAppAt(seen.url);
    });

    it.each([
      [
        'senVerificationCode',
        () => api.senVerificationCode('13800138000', 'sms'),
        'user2.auth.code.send',
        { appCode: 'HELAN', mobile: '13800138000', authType: 'sms', signCode: 'PFCVNN' },
      ],
      [
        'loadBannerList',
        () => api.loadBannerList(),
        'kelda.rotationImage.list',
        { appCode: 'HELAN', position: 1 },
      ],
      [
        'saveUserFeedback',
        () => api.saveUserFeedback({ ...FEEDBACK, appCode: 'OTHER' }),
        'kelda.feedback.add',
        { ...FEEDBACK, appCode: 'OTHER', feedbackType: 'TEXT' },
      ],
      [
        'getUploadParams',
        () => api.getUploadParams(uploadRequest()),
        'gallery.upload.token.get',
        uploadRequest().toJson(),
      ],
    ])('%s posts its map with the keys in order', async (_name, call, service, map) => {
      // The feedback row passes "OTHER" to show that saveUserFeedback takes the app code from its
      // model, whereas the code and banner calls fill in the app's own.
      await call();
      const req = seen.requests[0];
      expect(req.method).toBe('POST');
      // The dots of the service name are escaped so that they match only dots. The pattern has no
      // end mark: what follows the digits and the colon is left open.
      expect(req.url).toMatch(new RegExp(`^/api/${service.replace(/\./g, '\\.')}/1\\.1/200033/AMSTV:\\d+:`));
      // Comparing the serialized texts makes the key order count, which toEqual would ignore.
      // Parsing the body first removes differences in white space.
      expect(JSON.stringify(JSON.parse(req.body))).toBe(JSON.stringify(map));
    });

    it.each([
      ['loadIndustryTypeList', () => api.loadIndustryTypeList(), 'vorta.industryType.list'],
      ['loadProductTypeList', () => api.loadProductTypeList(), 'vorta.productCategory.list'],
    ])('%s asks with GET and no body', async (_name, call, service) => {
      await call();
      // The code lists have no parameters, so the body must be empty, not an empty JSON object.
      expect(seen.requests[0]).toMatchObject({ method: 'GET', body: '' });
      expect(seen.requests[0].url.startsWith(`/api/${service}/1.1/200033/AMSTV:`)).toBe(true);
    });
  });
});
