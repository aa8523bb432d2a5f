/*
 * Signs users in by one-key login and by SMS code, then cancels an account, with the app's API
 * objects talking HTTP to a gateway that runs inside the test process. One gateway serves the
 * whole file, while the language, the app's address, the recorder and the screen context are set
 * up or undone around each case. Results are read from bloc states, the global user bloc and the
 * recorder's views and errors. The last case is one long chain: each step needs the account or
 * code that the step before it left in the gateway.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AliAuthResult } from '../../../plugins/ali_auth_brisel/ali_auth_brisel';
import { CommonApi } from '../../common/api/common_api';
import { UserApi } from '../../common/api/user_api';
import { UserLoginTool } from '../../common/tool/login_tool/user_login_tool';
import { S } from '../../generated/l10n';
import { UserInfoTool } from '../../global/user/user_info_tool';
import type { ScreenContext } from '../../routes/route_config';
import {
  clearScreenContext,
  freshMobile,
  installScreenContext,
  pointAppAt,
  record,
  restoreSettings,
  signInAs,
  startLocalGateway,
  type LocalGateway,
  type Recorder,
} from '../../test_support/gateway_harness';
import { AccountReleaseVerifyBloc } from '../account_release/account_release_verify/bloc/account_release_verify_bloc';
import {
  AccountRelease,
  SendAuthCode,
} from '../account_release/account_release_verify/bloc/account_release_verify_event';
import { InputCodeBloc } from './input_code/bloc/input_code_bloc';
import { CodeEdit, CodeSubmit } from './input_code/bloc/input_code_event';

/** Sign-in and cancellation, end to end against the local gateway over real HTTP. */
let gw: LocalGateway;
/**
 * Made anew before each case and stopped after it, so a check on `errors()` or `views` reads what
 * the running case recorded.
 */
let rec: Recorder;
beforeAll(async () => {
  gw = await startLocalGateway({ seedFarms: 0 });
});
afterAll(() => gw.close());
beforeEach(() => {
  S.loadSync({ languageCode: 'zh' });
  pointAppAt(gw.url);
  rec = record();
});
afterEach(() => {
  rec.stop();
  restoreSettings();
  clearScreenContext();
});

/** The one-key login with the simulator's tokens for a SIM number. */
function oneKey(mobile: string, released = vi.fn()) {
  // The platform's login call is faked; the user API behind it is the real one. Both tokens carry
  // the mobile number after a prefix, so the number given here decides which account the gateway
  // answers for.
  const tool = new UserLoginTool({
    aliAuth: {
      authLogin: async () =>
        new AliAuthResult({
          isSuccess: true,
          phoneToken: `onekey-sim:${mobile}`,
          verifyToken: `onekey-sim-code:${mobile}`,
        }),
    },
    userApi: UserApi.share,
    userInfoTool: UserInfoTool.share,
    showReleasedDialog: released,
  });
  return { tool, released };
}

function codeBloc(released = vi.fn()) {
  return new InputCodeBloc({
    userApi: UserApi.share,
    commonApi: CommonApi.share,
    userInfoTool: UserInfoTool.share,
    releasedUserLoginAction: released,
    // Freezes the bloc's clock alone. The gateway keeps its own in `gw.running.ctx.now`.
    now: () => 1_767_225_600_000,
  });
}

/**
 * The submit event carries just the mobile, so the code has to be put into the bloc by `CodeEdit`
 * first. Without a `code` argument it is read from the gateway's outbox, which needs a message
 * sent to that number before.
 */
async function smsSignIn(mobile: string, code?: string) {
  const bloc = codeBloc();
  bloc.add(new CodeEdit(code ?? (await gw.outboxCode(mobile))));
  bloc.add(new CodeSubmit(mobile));
  await bloc.idle();
  bloc.close();
  return bloc.state;
}

describe('one-key sign-in against the local gateway', () => {
  it('signs the simulated SIM 13800138000 in as 李晓禾', async () => {
    const context: ScreenContext = installScreenContext();
    await oneKey('13800138000').tool.showLoginPage(context);
    // The user lands in the global bloc, so its pending events are awaited before its state is
    // read.
    await context.globalUserBloc.idle();
    const user = context.globalUserBloc.state.userInfo;
    expect([user?.userId, user?.userName, user?.userMobile]).toEqual([9001, '李晓禾', '13800138000']);
    expect(rec.errors()).toEqual([]);
  });

  it('turns the cancelled 13600136000 away with the dialog, signing nobody in', async () => {
    const context = installScreenContext();
    const { tool, released } = oneKey('13600136000');
    await tool.showLoginPage(context);
    expect(released).toHaveBeenCalledTimes(1);
    expect(context.globalUserBloc.state.userInfo).toBeUndefined();
    expect(rec.errors()).toEqual([]);
  });
});

describe('SMS sign-in and cancellation against the local gateway', () => {
  it('a wrong code says "手机验证码无效"; the right one signs in; after the cancellation the number is refused', async () => {
    const mobile = freshMobile();
    expect((await CommonApi.share.senVerificationCode(mobile, 'sms')).code).toBe(1);
    const code = await gw.outboxCode(mobile);
    // Adding one modulo 10000 gives a different code, and the padding keeps four digits: 0041
    // becomes 0042, and 9999 becomes 0000 rather than 10000 or a bare 0.
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');

    expect((await smsSignIn(mobile, wrong)).hudMessage).toBe('手机验证码无效');
    // The same code is accepted after the failed try, so a wrong entry does not use it up.
    const signedIn = await smsSignIn(mobile, code);
    expect([signedIn.hudMessage, signedIn.isLoginSuccess, signedIn.userInfo?.userMobile]).toEqual([
      '登录成功',
      true,
      mobile,
    ]);

    // The cancellation needs a second code. Asked 18 s after the sign-in's code, it is refused
    // with the 42 s left and no wait starts; after the gateway's minute it goes.
    await signInAs(signedIn.userInfo!);
    const verify = new AccountReleaseVerifyBloc({
      commonApi: CommonApi.share,
      userApi: UserApi.share,
      mobile,
      now: () => 1_767_225_600_000,
    });
    // Fetches when the gateway sent the sign-in's code. The value is in seconds, and both clock
    // settings below are counted from it.
    const outbox = (await (await fetch(`${gw.running.url}/__dev/sms-outbox?mobile=${mobile}`)).json()) as {
      sentAt: number;
    };
    // The gateway outlives this case, so its clock is kept here and put back in `finally`, even
    // when a check in between fails.
    const clock = gw.running.ctx.now;
    gw.running.ctx.now = () => outbox.sentAt + 18;
    try {
      verify.add(new SendAuthCode());
      await verify.idle();
      expect(rec.views.at(-1)?.text).toBe('发送手机验证码频繁，请42秒后再发送');
      expect(verify.state.codeSentAt).toBeUndefined();
      // 61 seconds is just past the minute, so the same request now goes through without the test
      // having to wait.
      gw.running.ctx.now = () => outbox.sentAt + 61;
      verify.add(new SendAuthCode());
      await verify.idle();
      // The sending time comes from the bloc's own frozen clock, not from the gateway's shifted
      // one.
      expect(verify.state.codeSentAt).toBe(1_767_225_600_000);
      expect(rec.views.at(-1)?.text).toBe('验证码发送成功');
      // Read after the second send has succeeded, so that the code is the one issued for the
      // cancellation.
      verify.add(new AccountRelease(await gw.outboxCode(mobile)));
      await verify.idle();
      expect(verify.state.hudStatus).toBe('success');
    } finally {
      verify.close();
      gw.running.ctx.now = clock;
    }

    // The number signed in by SMS and was then cancelled; the refusal is checked through the
    // one-key login, which runs on the gateway's restored clock.
    const context = installScreenContext();
    const { tool, released } = oneKey(mobile);
    await tool.showLoginPage(context);
    expect(released).toHaveBeenCalledTimes(1);
    expect(context.globalUserBloc.state.userInfo).toBeUndefined();
  });
});
