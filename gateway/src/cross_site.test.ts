/*
 * Checks that the gateway goes by the declared content type before it acts on a POST, using
 * requests that carry another site's `Origin`. Service calls are refused with HTTP 200 and an
 * error code in the envelope, development routes with status 415; accepted types are tried on
 * both, to show that the check lets them through. A single gateway and one farm, saved in
 * `beforeAll`, are shared by all the tests, so a test that renames the farm has to put the name
 * back.
 */
import type { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { echoModule } from './app';
import { DEVELOPMENT_SECRET_KEY } from './config';
import type { ServiceModule } from './context';
import { addVerifiedAccount, rawRequest } from './services/accounts_test_support';
import { contentModule } from './services/content';
import { farmsModule } from './services/farms';
import { startFarmGateway, type FarmTestGateway } from './services/farms_test_support';
import { ocrDevModule } from './services/ocr_dev';
import { sign, stringToSign } from './signature';

const OWNER = 10001;
/**
 * Has no `content` field, unlike the successful envelopes below, where the comparison includes it.
 */
const UNSUPPORTED = {
  code: 41500,
  message: '请求内容类型不受支持，请以 application/json 发送',
  command: null,
};

/** A development JSON route of the kind the gateway's helpers add. */
const devJsonRoute: ServiceModule = (ctx) => {
  // The handler looks at no content type itself, so a 415 from this path must come from the
  // gateway around it. It returns the body as unparsed text, which shows that the body arrived
  // whole.
  (ctx.app as Hono).post('/__dev/echo-json', async (c) => c.json({ got: await c.req.text() }));
};

let gw: FarmTestGateway;
let farmId: number;

/**
 * Signs with the default development key, the app id 200033 and the system clock, so it works as
 * long as the gateway under test keeps those. Tests call it just before sending, which keeps the
 * time within the allowed skew.
 */
function signedPath(service: string): string {
  const time = Math.trunc(Date.now() / 1000);
  const signature = encodeURIComponent(
    sign(DEVELOPMENT_SECRET_KEY, stringToSign('200033', 'POST', service, time)),
  );
  return `/api/${service}/1.1/200033/AMSTV:${time}:${signature}`;
}

/**
 * With farmId 0 the save creates a farm and answers with its new id. Spreading a real id over the
 * result turns the same fields into a change of that farm.
 */
const farm = (farmName: string) => ({
  farmId: 0,
  userId: OWNER,
  farmName,
  industryType: 'PLANTING',
  contactPhone: '13800138000',
  address: '坪塘街道桐溪村3组',
  longitude: 112.9388,
  latitude: 28.2282,
  introduction: '一个用于测试的农场。',
  farmCoverUrl: ['http://helan-public.localhost:8787/seed/farms/scene_01.png'],
  farmVideoUrl: [],
  productCategoryList: ['VEGETABLE'],
});

/** A POST with exactly these headers (none added), as a page's no-cors request sends it. */
async function post(path: string, body: string | Buffer, contentType?: string) {
  const res = await rawRequest(gw.running.port, {
    method: 'POST',
    path,
    headers: {
      Host: `127.0.0.1:${gw.running.port}`,
      Origin: 'https://elsewhere.example',
      ...(contentType === undefined ? {} : { 'Content-Type': contentType }),
    },
    body,
  });
  // Refusals are JSON as well, so any other kind of body makes the parse throw and the test fail.
  return { status: res.status, json: JSON.parse(res.body.toString('utf8')) as Record<string, unknown> };
}

/**
 * Reads the table directly instead of asking a service, so it shows what was really stored.
 * `pluck` gives the bare column value, or undefined when there is no such row.
 */
const farmName = () =>
  gw.running.ctx.db.prepare('SELECT farm_name FROM farms WHERE farm_id = ?').pluck().get(farmId);

beforeAll(async () => {
  gw = await startFarmGateway({ development: true }, [
    echoModule,
    contentModule,
    farmsModule,
    ocrDevModule,
    devJsonRoute,
  ]);
  addVerifiedAccount(gw.running.ctx.db, OWNER);
  const saved = await gw.call('vorta.farm.save', farm('晓禾生态家庭农场'));
  // Checked here so that a failed setup stops the tests at once, rather than surfacing later as
  // odd names or ids.
  expect(saved.code).toBe(1);
  farmId = saved.content as number;
});
afterAll(() => gw.close());

// The Fetch standard lets a page send text, form and multipart bodies, or a body with no type, to
// another origin without asking first. The last two rows are not among those types; they make sure
// that the match is on the exact type and not on a part of its name.
describe('a write sent the way a page of another origin can send it without a preflight', () => {
  const rename = JSON.stringify({ ...farm('被改名的农场'), farmId });
  it.each([
    ['plain text (a no-cors fetch of a string)', 'text/plain;charset=UTF-8'],
    ['plain text in capitals', 'TEXT/PLAIN'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['a multipart form', 'multipart/form-data; boundary=x'],
    ['no content type (a no-cors fetch of an untyped blob)', undefined],
    ['a type that only resembles JSON', 'application/json-seq'],
    ['JSON as text', 'text/json'],
  ])('is refused: %s', async (_, type) => {
    // The path carries a valid signature, so the content type is left as the ground for refusal.
    expect(await post(signedPath('vorta.farm.save'), rename, type)).toEqual({
      status: 200,
      json: UNSUPPORTED,
    });
    expect(farmName()).toBe('晓禾生态家庭农场');
  });
});

describe('JSON bodies', () => {
  // Letter case, parameters and spaces around the type must make no difference.
  it.each([
    'application/json',
    'application/json; charset=utf-8',
    'Application/JSON;charset=UTF-8',
    ' application/json ; charset=utf-8',
  ])('are taken with the content type %j', async (type) => {
    expect(await post(signedPath('dev.echo'), '{"a":1}', type)).toEqual({
      status: 200,
      json: { code: 1, message: 'success', command: null, content: { a: 1 } },
    });
  });

  it('an empty body needs no content type (a GET, a call without fields)', async () => {
    // There is nothing to misread in an empty body, so it passes without a type and the handler
    // receives an empty object.
    expect(await post(signedPath('dev.echo'), '')).toEqual({
      status: 200,
      json: { code: 1, message: 'success', command: null, content: {} },
    });
  });

  it('the app’s rename as it sends it goes through', async () => {
    const reply = await gw.call('vorta.farm.save', { ...farm('晓禾果蔬农场'), farmId });
    expect(reply.code).toBe(1);
    expect(farmName()).toBe('晓禾果蔬农场');
    // Puts back the name that the refusal tests compare with, so the outcome does not depend on
    // which tests run first.
    await gw.call('vorta.farm.save', { ...farm('晓禾生态家庭农场'), farmId });
  });
});

describe('development POST routes', () => {
  const devRefusal = { message: '请求内容类型不受支持：开发接口只接受 application/json' };
  // The body sent is valid JSON each time, so the declared type alone decides. Image types are
  // refused on the card route too: it takes its photo inside JSON.
  it.each([
    ['/__dev/echo-json', 'text/plain', devRefusal],
    ['/__dev/echo-json', 'application/x-www-form-urlencoded', devRefusal],
    ['/__dev/echo-json', 'multipart/form-data; boundary=x', devRefusal],
    ['/__dev/echo-json', undefined, devRefusal],
    ['/__dev/ocr/id-card', 'text/plain', devRefusal],
    ['/__dev/ocr/id-card', 'multipart/form-data; boundary=x', devRefusal],
    ['/__dev/ocr/id-card', 'application/octet-stream', devRefusal],
    ['/__dev/ocr/id-card', undefined, devRefusal],
    ['/__dev/ocr/id-card', 'image/png', devRefusal],
    ['/__dev/ocr/id-card', 'image/svg+xml', devRefusal],
  ])('%s refuses the content type %j with 415', async (path, type, json) => {
    expect(await post(path, '{"a":1}', type)).toEqual({ status: 415, json });
  });

  it.each([
    ['/__dev/echo-json', 'application/json; charset=utf-8', 200, { got: '{"a":1}' }],
    // Taken, and then refused for what the body lacks (a side and a photo).
    ['/__dev/ocr/id-card', 'APPLICATION/JSON', 400, { status: 'invalid_request' }],
  ])('%s takes the content type %j', async (path, type, status, json) => {
    const res = await post(path, '{"a":1}', type);
    expect(res.status).toBe(status);
    // A partial match: the reply may hold further fields. For the card route the 400 is the proof
    // of acceptance, because a refused type would have ended in 415.
    expect(res.json).toMatchObject(json);
  });
});
