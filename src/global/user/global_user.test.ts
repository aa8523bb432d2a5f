/*
 * Tests how the signed-in user is kept, replaced and forgotten across app starts, and how a
 * profile is loaded from the gateway. The first part swaps in a memory store and restarts the app
 * by creating a new bloc over it, so what survives must have gone through the store. The loading
 * part runs the real client against small local servers with prepared replies, then against a
 * local gateway with a full sign-in. The store, the bloc observer, the screen context and the
 * gateway address are shared by the process, so each group puts back what it changed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CommonApi } from '../../common/api/common_api';
import { UserApi } from '../../common/api/user_api';
import {
  clearScreenContext,
  freshMobile,
  installScreenContext,
  pointAppAt,
  record,
  refusedPort,
  restoreSettings,
  serviceOf,
  startLocalGateway,
  tinyServer,
  type LocalGateway,
  type TinyReply,
  type TinyServer,
} from '../../test_support/gateway_harness';
import { BlocObserver, BlocRegistry, type Bloc } from '../../common/bloc/bloc';
import { draftStore } from '../../common/tool/draft_store';
import { CACHE_USER_KEY } from '../../common/tool/share_preferences';
import { UserInfo } from '../../models/entity/user_info';
import { UserInfoQueryRespModel } from '../../models/response/user/user_info_query_resp_model';
import { memoryStore, platformStore, type KeyValueStore } from '../../platform/key_value_store';
import { GlobalUserBloc } from './global_user_bloc';
import { GlobalUserLoadCacheInfo, GlobalUserLogin } from './global_user_event';
import type { GlobalUserState } from './global_user_state';
import { UserHelper } from './user_helper';
import { UserInfoTool, transformUserInfo } from './user_info_tool';

/**
 * Also the expected result of the profile mapping test below, so a field changed here has to
 * change in that reply too. There, classId, hasFollowed, userType and target do not come from the
 * reply.
 */
const ALICE = new UserInfo({
  userId: 10001,
  classId: 0,
  userMobile: '13800138000',
  userAvatar: 'http://b/a.png',
  userName: '李禾',
  userNickName: '禾禾',
  hasFollowed: false,
  userType: 0,
  gender: 2,
  birthday: '1990-01-01',
  introduction: '种菜的',
  identityNumber: '430104199001010011',
  userCountry: '中国',
  email: 'he@example.test',
  target: 1,
});
/**
 * Sets three fields and leaves the others at the defaults of UserInfo, which is enough to tell the
 * two users apart.
 */
const BOB = new UserInfo({ userId: 10002, userMobile: '13900139000', userName: '王岚' });

/**
 * A zero timeout fires after the promise callbacks already queued, so storage work still pending
 * once the bloc is idle can finish before a test looks at the store.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Starts the app: a new user bloc sent the cache load, as the root does. */
async function startApp(): Promise<{ bloc: GlobalUserBloc; emitted: GlobalUserState[] }> {
  const bloc = new GlobalUserBloc();
  const emitted: GlobalUserState[] = [];
  // Listening starts before the event is added, so no state emitted by the cache load is missed.
  bloc.listen((s) => emitted.push(s));
  installScreenContext(bloc);
  bloc.add(new GlobalUserLoadCacheInfo());
  // Waits until the bloc has handled the load; callers can then read the state directly.
  await bloc.idle();
  return { bloc, emitted };
}

describe('the signed-in user across restarts', () => {
  let store: ReturnType<typeof memoryStore>;
  // Taken while the group is being defined, before beforeEach first replaces the store, so it
  // holds the original one.
  const savedStore = platformStore.current;
  const savedObserver = BlocRegistry.observer;
  let errors: unknown[];

  beforeEach(() => {
    store = memoryStore();
    // One store for each test, not for each start: every startApp call within a test sees what the
    // earlier ones left behind.
    platformStore.current = store;
    errors = [];
    // Collects errors raised while events are handled, which do not reach the test as exceptions.
    // The method reads the variable when called, so it fills the array of the current test.
    BlocRegistry.observer = new (class extends BlocObserver {
      override onError(_bloc: Bloc<unknown, unknown>, error: unknown): void {
        errors.push(error);
      }
    })();
  });

  afterEach(() => {
    // Other tests in the same process would otherwise go on using this group's store and observer.
    platformStore.current = savedStore;
    BlocRegistry.observer = savedObserver;
    clearScreenContext();
  });

  it('keeps the user from sign-in to the next start, and forgets it at sign-out', async () => {
    const first = await startApp();
    expect(first.bloc.state.userInfo).toBeUndefined();
    // An empty store must not emit even a signed-out state, since the bloc already starts that
    // way.
    expect(first.emitted).toEqual([]);

    const context = installScreenContext(first.bloc);
    UserHelper.userLogin(context, ALICE);
    // Signing in only queues work, so both waits are needed before the state and the store are
    // checked.
    await first.bloc.idle();
    await settle();
    expect(UserHelper.userIsLogin(context)).toBe(true);
    expect(UserHelper.globalUserInfo?.equals(ALICE)).toBe(true);
    expect(JSON.parse(store.data.get(CACHE_USER_KEY)!)).toEqual(ALICE.toJson());

    const second = await startApp();
    // Equal content in a different object shows that the user was read back from the store and not
    // handed over in memory.
    expect(second.bloc.state.userInfo).not.toBe(ALICE);
    expect(second.bloc.state.userInfo?.toJson()).toEqual(ALICE.toJson());

    // The context has to carry the second bloc, or the sign-out would go to the first one.
    UserHelper.userLogout(installScreenContext(second.bloc));
    await second.bloc.idle();
    await settle();
    expect(second.bloc.state.userInfo).toBeUndefined();
    // The key must be gone, not just hold an empty text.
    expect(store.data.has(CACHE_USER_KEY)).toBe(false);

    const third = await startApp();
    expect(third.bloc.state.userInfo).toBeUndefined();
    expect(errors).toEqual([]);
  });

  it("sign-out clears the leaving user's drafts and no one else's", async () => {
    const app = await startApp();
    const context = installScreenContext(app.bloc);
    UserHelper.userLogin(context, ALICE);
    await app.bloc.idle();
    // Two forms for the leaving user show that the clearing goes by user, not by a single form.
    await draftStore.save({ userId: ALICE.userId, form: 'farm_declare', id: 0 }, { farmName: 'a' });
    await draftStore.save({ userId: ALICE.userId, form: 'feedback', id: 0 }, { text: 'b' });
    // The next user id, 10002, differs from the first in its last digit alone, so a match on too
    // short a prefix would delete this draft as well.
    await draftStore.save({ userId: ALICE.userId + 1, form: 'feedback', id: 0 }, { text: 'c' });
    UserHelper.userLogout(context);
    await app.bloc.idle();
    await settle();
    // Only draft keys are compared, since the store holds other entries too. Keys have the form
    // draft, user id, form and id: draft:10002:feedback:0 is the one left.
    expect([...store.data.keys()].filter((k) => k.startsWith('draft:'))).toEqual([
      `draft:${ALICE.userId + 1}:feedback:0`,
    ]);
  });

  it('replaces the first user by the second when signing in twice, in memory and on the device', async () => {
    const { bloc } = await startApp();
    const context = installScreenContext(bloc);
    UserHelper.userLogin(context, ALICE);
    // Added without waiting for the first sign-in, so the two must be handled and stored in order.
    UserHelper.userLogin(context, BOB);
    await bloc.idle();
    await settle();
    expect(bloc.state.userInfo?.equals(BOB)).toBe(true);
    // A restart reads the store alone, so this fails if the first user's write lands last.
    expect((await startApp()).bloc.state.userInfo?.equals(BOB)).toBe(true);
  });

  // The last column tells whether an error must be reported. Setting target to undefined makes
  // JSON.stringify drop the key, which gives a record with that field missing. The empty text
  // counts as nothing stored and so raises no error.
  it.each([
    ['text that is not JSON', '{"userId": 1,', true],
    ['a JSON list', '[]', true],
    ['a user without "target"', JSON.stringify({ ...ALICE.toJson(), target: undefined }), true],
    ['a user whose id is text', JSON.stringify({ ...ALICE.toJson(), userId: '10001' }), true],
    ['an empty text', '', false],
  ])('stays signed out with %s stored, leaving it in place', async (_what, text, fails) => {
    store.data.set(CACHE_USER_KEY, text);
    const { bloc, emitted } = await startApp();
    expect(bloc.state.userInfo).toBeUndefined();
    expect(emitted).toEqual([]);
    // Text that cannot be read is neither deleted nor overwritten by the load.
    expect(store.data.get(CACHE_USER_KEY)).toBe(text);
    expect(errors).toHaveLength(fails ? 1 : 0);
  });

  it('keeps the signed-in user when the cache load finds nothing', async () => {
    const bloc = new GlobalUserBloc();
    // The sign-in is queued ahead of the load, the reverse of a normal start, so the load runs
    // with a user already present.
    bloc.add(new GlobalUserLogin(ALICE));
    bloc.add(new GlobalUserLoadCacheInfo());
    await bloc.idle();
    expect(bloc.state.userInfo?.equals(ALICE)).toBe(true);
  });

  it('applies a sign-in that arrives during the cache load after it', async () => {
    store.data.set(CACHE_USER_KEY, JSON.stringify(ALICE.toJson()));
    const bloc = new GlobalUserBloc();
    bloc.add(new GlobalUserLoadCacheInfo());
    // If the sign-in overtook the load, the stored user would replace the new one at the end. The
    // result depends on the bloc handling its events in the order they were added.
    bloc.add(new GlobalUserLogin(BOB));
    await bloc.idle();
    expect(bloc.state.userInfo?.equals(BOB)).toBe(true);
  });

  it('reports nobody before the first screen exists', () => {
    clearScreenContext();
    expect(UserHelper.globalUserInfo).toBeUndefined();
    // The optional getter answers undefined, while the strict one throws with a message, so a
    // caller that cannot work without a user stops there.
    expect(() => UserHelper.requireUserInfo('loadMyFarmList')).toThrow(/needs a signed-in user/);
  });

  it('does not fail the sign-in when the store cannot write', async () => {
    // Reading works and finds nothing, so the start is normal; both kinds of write reject, which
    // covers sign-in and sign-out in one test.
    const broken: KeyValueStore = {
      get: () => Promise.resolve(null),
      set: () => Promise.reject(new Error('disk full')),
      remove: () => Promise.reject(new Error('disk full')),
    };
    platformStore.current = broken;
    // Recording starts before the app does, so the log lines of both failed writes are caught.
    const rec = record();
    const { bloc } = await startApp();
    const context = installScreenContext(bloc);
    UserHelper.userLogin(context, ALICE);
    await bloc.idle();
    await settle();
    // The state in memory must change even though nothing could be saved.
    expect(bloc.state.userInfo?.equals(ALICE)).toBe(true);
    UserHelper.userLogout(context);
    await bloc.idle();
    await settle();
    rec.stop();
    expect(bloc.state.userInfo).toBeUndefined();
    // The failure must leave a trace in the log, not vanish.
    expect(rec.logs.join('\n')).toContain('disk full');
  });
});

describe('transformUserInfo', () => {
  // Passes the content through the real response model inside a successful envelope, so the
  // mapping gets what it would get from the gateway.
  const read = (content: unknown) => new UserInfoQueryRespModel().read({ code: 1, message: '', content });

  it('gives nobody for a reply without content', () => {
    expect(transformUserInfo(read(null), 'x')).toBeUndefined();
  });

  it('fills absent fields with their defaults and the fixed fields with their values', () => {
    // An empty profile with an empty introduction must equal a UserInfo built without arguments,
    // which ties the defaults of the mapping to those of the class.
    expect(transformUserInfo(read({}), '')?.toJson()).toEqual(new UserInfo().toJson());
    expect(transformUserInfo(read({ userMobile: '13800138000' }), 'intro')).toMatchObject({
      userId: 0,
      gender: 0,
      classId: 0,
      hasFollowed: false,
      userType: 0,
      target: 1,
      userMobile: '13800138000',
      introduction: 'intro',
    });
  });

  it('maps the profile fields onto the stored ones', () => {
    // Some names differ between reply and user: userGender becomes gender, userBirthday birthday,
    // userEmail email and country userCountry. The province has no counterpart in the expected
    // user, and the introduction comes in as the second argument.
    const user = transformUserInfo(
      read({
        userId: 10001,
        userName: '李禾',
        userNickName: '禾禾',
        userGender: 2,
        userBirthday: '1990-01-01',
        userAvatar: 'http://b/a.png',
        userEmail: 'he@example.test',
        country: '中国',
        userMobile: '13800138000',
        identityNumber: '430104199001010011',
        province: '湖南省',
      }),
      '种菜的',
    );
    expect(user?.equals(ALICE)).toBe(true);
  });
});

describe('UserInfoTool.loadUserInfo with a stand-in gateway', () => {
  let server: TinyServer | undefined;
  afterEach(async () => {
    restoreSettings();
    // The server is undefined in a test that starts none, such as the one with the refused port.
    await server?.close();
    server = undefined;
  });

  // JSON.stringify leaves out undefined content, so envelope(80119) sends a code and a message
  // with no content key, which is not the same as sending null.
  const envelope = (code: number, content?: unknown) => JSON.stringify({ code, message: 'm', content });

  // Answers by service name: a string becomes the body of a reply, an object is used as it is, and
  // a service not listed gets 404.
  async function serve(replies: Record<string, string | TinyReply>): Promise<TinyServer> {
    server = await tinyServer((req) => {
      const r = replies[serviceOf(req)];
      return typeof r === 'string' ? { body: r } : (r ?? { status: 404 });
    });
    pointAppAt(server.url);
    return server;
  }

  it('asks for the profile and the introduction at the same time', async () => {
    let arrived = 0;
    let bothArrived!: () => void;
    // Settles when the second request arrives. Each request waits for it, so both are answered
    // only if they are open together.
    const both = new Promise<void>((resolve) => (bothArrived = resolve));
    server = await tinyServer(async (req) => {
      arrived += 1;
      if (arrived === 2) bothArrived();
      // A loader that waited for the first answer before asking again would get a 500 here.
      const together = await Promise.race([
        both.then(() => true),
        new Promise((r) => setTimeout(() => r(false), 2000)),
      ]);
      // A loader asking one after the other would wait 2000 ms on its first request, get 500 and
      // end up without the expected user.
      if (!together) return { status: 500 };
      return serviceOf(req) === 'user2.info.query'
        ? { body: envelope(1, { userId: 7, userMobile: '13800138000' }) }
        : { body: envelope(1, { userId: 7, dataCode: 'introduction', dataValue: '你好' }) };
    });
    pointAppAt(server.url);
    const user = await UserInfoTool.share.loadUserInfo(7);
    expect(user).toMatchObject({ userId: 7, userMobile: '13800138000', introduction: '你好' });
    // The two requests may arrive in either order, so their bodies are compared without regard to
    // position.
    expect(server.bodies()).toEqual(
      expect.arrayContaining([{ userId: 7 }, { userId: 7, dataCode: 'introduction' }]),
    );
  });

  // Each row spoils the profile in another way: an error code, no content, a code sent as text,
  // and an id of the wrong type. The profile is required, so a usable introduction does not help.
  it.each([
    ['a refused profile', envelope(80119), envelope(1, { dataValue: 'x' })],
    ['a profile without content', envelope(1), envelope(1, { dataValue: 'x' })],
    ['a malformed profile', '{"code":"1","message":""}', envelope(1)],
    ['a profile of the wrong type', envelope(1, { userId: 'seven' }), envelope(1)],
  ])('gives nobody, without throwing, for %s', async (_what, profile, extended) => {
    await serve({ 'user2.info.query': profile, 'user2.data.query': extended });
    // Also fails if the promise rejects, so callers can rely on undefined as the sign of failure.
    await expect(UserInfoTool.share.loadUserInfo(7)).resolves.toBeUndefined();
  });

  it('gives nobody when the gateway cannot be reached', async () => {
    // Here the connection itself is refused, so there is no reply to parse, unlike the cases
    // above.
    pointAppAt(`http://127.0.0.1:${await refusedPort()}`);
    await expect(UserInfoTool.share.loadUserInfo(7)).resolves.toBeUndefined();
  });

  // The introduction is optional: whatever happens to it, the profile is still returned. In the
  // first row its value is used although its code is 0; the other rows fall back to an empty text.
  it.each([
    ['an introduction refused by its own code', envelope(0, { dataValue: '旧介绍' }), '旧介绍'],
    ['no introduction', envelope(1), ''],
    ['an introduction without a value', envelope(1, { dataCode: 'introduction' }), ''],
    ['an unreachable introduction', { status: 500 }, ''],
  ])('takes the introduction from %s', async (_what, extended, introduction) => {
    await serve({ 'user2.info.query': envelope(1, { userId: 7 }), 'user2.data.query': extended });
    expect((await UserInfoTool.share.loadUserInfo(7))?.introduction).toBe(introduction);
  });
});

describe('UserInfoTool.loadUserInfo against the local gateway', () => {
  let gw: LocalGateway;
  beforeAll(async () => {
    // One gateway serves the whole group, started without farms because the test needs just a
    // user.
    gw = await startLocalGateway({ seedFarms: 0 });
    pointAppAt(gw.url);
  });
  afterAll(async () => {
    restoreSettings();
    // If the gateway failed to start, the variable is still undefined, and the optional call keeps
    // that first error from being hidden by a second one.
    await gw?.close();
  });

  it('loads the profile of a user who has just signed in', async () => {
    const mobile = freshMobile();
    // The code has to be requested first, since the next step reads it from the gateway's outbox
    // and signs in with it.
    expect((await CommonApi.share.senVerificationCode(mobile, 'sms')).code).toBe(1);
    const auth = await UserApi.share.userMobileAuth(mobile, await gw.outboxCode(mobile));
    expect(auth.code).toBe(1);
    // The content of a successful sign-in is the user id, which is all the loader needs.
    const user = await UserInfoTool.share.loadUserInfo(auth.content!);
    expect(user).toMatchObject({ userId: auth.content, userMobile: mobile, classId: 0, target: 1 });
  });
});
