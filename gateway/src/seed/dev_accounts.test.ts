/*
 * Starts a gateway with the full set of services and checks the accounts seeded for development
 * through the same calls the app makes: sign-in, verification status and farm lists. One gateway
 * serves the whole group, and a second one, started outside development, shows that the seeding is
 * skipped there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isIdentityNumber } from '../services/declare';
import { startTestGateway, type TestGateway } from '../services/accounts_test_support';
import { serviceModules } from '../services';
import { echoModule } from '../app';
import { DEV_ACCOUNTS, withCheckCharacter } from './dev_accounts';

describe('the development accounts', () => {
  let gw: TestGateway;
  beforeAll(async () => {
    gw = await startTestGateway({ modules: [echoModule, ...serviceModules] });
  });
  afterAll(() => gw.close());

  // The code must be sent before it can be read from the outbox. The sign-in reply is returned
  // unchecked, so a test can also expect a refusal.
  async function signIn(mobile: string) {
    await gw.call('user2.auth.code.send', { mobile, authType: 'sms' });
    return gw.call('user2.auth.mobile', { userLoginPhone: mobile, authCode: await gw.outboxCode(mobile) });
  }

  it('have identity numbers with valid check characters', () => {
    // Accounts without an identity number are left out, as there is nothing to check.
    for (const a of DEV_ACCOUNTS.filter((a) => a.identityNumber)) expect(isIdentityNumber(a.identityNumber)).toBe(true);
    // GB 11643's worked example.
    expect(withCheckCharacter('11010519491231002')).toBe('11010519491231002X');
  });

  it.each([
    ['13800138000', 9001, 'APPROVED'],
    ['13900139000', 9002, 'NOT_CERTIFIED'],
    ['13700137000', 9003, 'UNDER_REVIEW'],
  ])('%s signs in as user %d with the verification %s', async (mobile, userId, status) => {
    const auth = await signIn(mobile);
    expect(auth).toMatchObject({ code: 1, content: userId });
    const record = await gw.call('vorta.user.declare.info.query', { userId });
    expect(record.code).toBe(1);
    expect((record.content as { declareStatus: string }).declareStatus).toBe(status);
  });

  it('gives 13800138000 a farm in each review state, the approved one listed publicly', async () => {
    const mine = await gw.call('vorta.farm.my.list', { pageNum: 1, pageSize: 999, userId: 9001 });
    const farms = (mine.content as { recordList: { farmName: string; farmStatus: string }[] }).recordList;
    // Both sides are sorted, so the order of the list does not matter.
    expect(farms.map((f) => [f.farmName, f.farmStatus]).sort()).toEqual(
      [
        ['晓禾生态家庭农场', 'APPROVED'],
        ['晓禾果蔬采摘园', 'DENY'],
        ['晓禾稻香农庄', 'UNDER_REVIEW'],
      ].sort(),
    );
    // The name filter fits all three farms of the account, so the single result shows that the
    // denied one and the one under review are held back.
    const listed = await gw.call('vorta.farm.info.list', {
      pageNum: 1,
      pageSize: 10,
      longitude: 112.9388,
      latitude: 28.2282,
      orderBy: 'distance asc',
      farmNameLike: '晓禾',
    });
    expect((listed.content as { recordList: { farmName: string }[] }).recordList.map((f) => f.farmName)).toEqual([
      '晓禾生态家庭农场',
    ]);
  });

  it('refuses the cancelled 13600136000 at sign-in with 80132', async () => {
    expect((await signIn('13600136000')).code).toBe(80132);
  });

  it('are not seeded outside development', async () => {
    const prod = await startTestGateway({ development: false, modules: [echoModule, ...serviceModules] });
    try {
      // Seeded accounts are recognised by their registration source, so the count does not depend
      // on particular numbers or ids.
      const count = prod.running.ctx.db.prepare("SELECT count(*) FROM accounts WHERE reg_source = 'dev-seed'").pluck().get();
      expect(count).toBe(0);
    } finally {
      await prod.close();
    }
  });
});
