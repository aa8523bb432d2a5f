import { expect, test } from './journey_test';
import { agreeAndOpenHome, appBarTitle, hud } from './app_fixture';
import {
  avatar,
  drawer,
  freshMobile,
  insertSim,
  oneKeySheet,
  outboxCode,
  signInWithOneKey,
  storedUser,
} from './account_fixture';

/** The top screen (the screens below, and one sliding out, are inert). */
const top = (page: import('@playwright/test').Page) => page.locator('.zk-route:not([inert])');

test('an account is cancelled after the SMS check, signed out, and refused at the next sign-in', async ({
  page,
  request,
}, testInfo) => {
  // A fresh account of its own: the simulated SIM carries a new number, so no SMS is needed to
  // sign in and the one code of the run goes to the cancellation.
  const mobile = freshMobile(testInfo);
  await page.clock.install();
  await insertSim(page, mobile);
  await agreeAndOpenHome(page);
  await signInWithOneKey(page);
  await avatar(page).click();
  await drawer(page).getByRole('button', { name: '设置' }).click();
  await top(page).getByRole('button', { name: '关于' }).click();
  await expect(appBarTitle(page)).toHaveText('关于');

  // The rights affected; "暂不注销" goes back one screen.
  await top(page).getByRole('button', { name: '注销账户' }).click();
  await expect(appBarTitle(page)).toHaveText('注销账号');
  // The four cancellation screens slide up from the bottom.
  await expect(page.locator('.zk-route[data-route="account_release_home"]')).toHaveClass(
    /zk-route-slideFromBottom/,
  );
  await expect(
    top(page).getByRole('heading', { name: '当您选择注销帐号后 您的以下权益将受到影响：' }),
  ).toBeVisible();
  await expect(
    top(page).getByText('您为农场添加的商品将无法再编辑或新增，已填写的商品信息将无法恢复。'),
  ).toBeVisible();
  await top(page).getByRole('button', { name: '暂不注销' }).click();
  await expect(appBarTitle(page)).toHaveText('关于');
  await top(page).getByRole('button', { name: '注销账户' }).click();
  await top(page).getByRole('button', { name: '确认注销' }).click();

  // The agreement, as text with its line breaks; "取消" goes back one screen.
  await expect(appBarTitle(page)).toHaveText('注销协议');
  const agreement = page.locator('.zk-release-agreement');
  await expect(agreement).toContainText('注销后，您将无法再登录账户和使用禾岚家庭农场的所有产品与服务。');
  await expect(agreement).not.toContainText('<br>');
  await expect(agreement.locator('br')).toHaveCount(13);
  await expect(
    top(page).getByText('再次向您进行善意提醒，禾岚家庭农场注销后将无法恢复，建议您慎重考虑。'),
  ).toBeVisible();
  await top(page).getByRole('button', { name: '取消', exact: true }).click();
  await expect(appBarTitle(page)).toHaveText('注销账号');
  await top(page).getByRole('button', { name: '确认注销' }).click();

  // The warning: its cancel changes nothing, its confirm opens the SMS check.
  await top(page).getByRole('button', { name: '阅读并同意' }).click();
  const warning = page.getByRole('alertdialog', { name: '严重警告' });
  await expect(warning).toContainText(
    '注销禾岚家庭农场后，您的所有信息、权益、记录将被抹去，且无法恢复，请谨慎考虑。',
  );
  await warning.getByRole('button', { name: '取消' }).click();
  await expect(appBarTitle(page)).toHaveText('注销协议');
  await top(page).getByRole('button', { name: '阅读并同意' }).click();
  await page.getByRole('alertdialog', { name: '严重警告' }).getByRole('button', { name: '确定' }).click();

  await expect(appBarTitle(page)).toHaveText('注销帐号');
  await expect(hud(page)).toHaveText('验证码发送成功');
  await expect(top(page).getByText(`验证已绑定的尾号为${mobile.slice(-4)}手机号`)).toBeVisible();
  await expect(
    top(page).getByText(`验证码已发送至 ${mobile.slice(0, 3)}****${mobile.slice(-4)}`),
  ).toBeVisible();
  await expect(top(page).getByText('60秒后重试')).toBeVisible();
  const next = top(page).getByRole('button', { name: '下一步' });
  await expect(next).toHaveAttribute('aria-disabled', 'true');

  // The countdown runs on the page's clock: inert down to 1, "发送验证码" at 0.
  await page.clock.runFor(59_000);
  await expect(top(page).getByText('1秒后重试')).toBeVisible();
  await expect(top(page).getByRole('button', { name: '发送验证码' })).toHaveCount(0);
  await page.clock.runFor(1_000);
  await expect(top(page).getByRole('button', { name: '发送验证码' })).toBeVisible();
  await expect(top(page).getByText(/秒后重试$/)).toHaveCount(0);

  const code = await outboxCode(request, mobile);
  await top(page).getByRole('textbox', { name: '验证码' }).fill(code);
  await expect(next).toHaveAttribute('aria-disabled', 'false');
  await next.click();

  await expect(top(page).getByRole('heading', { name: '您的账户已被注销' })).toBeVisible();
  await expect(top(page).getByText('通知')).toBeVisible();
  await expect(top(page).getByRole('button', { name: '0731-88888888' })).toBeVisible();
  await expect(top(page).getByText('工作时间：09：00--18：00')).toBeVisible();
  expect(await storedUser(page)).toBeNull();
  await top(page).getByRole('button', { name: '我知道了' }).click();

  // Every cancellation screen closed: back on the about screen, signed out.
  await expect(appBarTitle(page)).toHaveText('关于');
  await expect(page.locator('.zk-release-page')).toHaveCount(0);
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(appBarTitle(page)).toHaveText('设置');
  await expect(top(page).getByRole('button', { name: '退出登录' })).toHaveCount(0);
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(page.locator('.zk-home-avatar img')).toHaveAttribute('src', /ic_ng_default_avatar\.png$/);

  // The same number is refused at the next sign-in.
  await avatar(page).click();
  await oneKeySheet(page).getByRole('button', { name: '本机号码一键登录' }).click();
  await expect(page.getByRole('dialog', { name: '账号已注销' })).toBeVisible();
  expect(await storedUser(page)).toBeNull();
});
