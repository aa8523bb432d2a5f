import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT_DIR } from './config';
import { generateSeedFarms } from './seed/farm_seed';
import { PRIVATE_BUCKET } from './storage';
import {
  OWN_MODULES,
  appFormFields,
  postForm,
  startTestGateway,
  type TestGateway,
  type UploadGrant,
} from './services/accounts_test_support';
import { FARM_STATUS, farmsModule, insertFarms } from './services/farms';
import { parseArgs, runReview, USAGE } from './review';

function capture() {
  const lines = { out: [] as string[], err: [] as string[] };
  return { lines, io: { out: (l: string) => lines.out.push(l), err: (l: string) => lines.err.push(l) } };
}

describe('command line', () => {
  it.each([
    [['list'], { kind: 'list' }],
    [['verify', '10001', 'approve'], { kind: 'verify', userId: 10001, decision: 'approve' }],
    [['verify', '10001', 'reject'], { kind: 'verify', userId: 10001, decision: 'reject' }],
    [['farm', '7', 'approve'], { kind: 'farm', farmId: 7, decision: 'approve' }],
    [['farm', '7', 'deny'], { kind: 'farm', farmId: 7, decision: 'deny' }],
  ])('reads %j', (args, command) => {
    expect(parseArgs(args)).toEqual(command);
  });

  it.each([
    [[]],
    [['approve']],
    [['list', 'now']],
    [['verify']],
    [['verify', 'abc', 'approve']],
    [['verify', '0', 'approve']],
    [['verify', '10001', 'deny']],
    [['farm', '7', 'reject']],
    [['farm', '7']],
    [['farm', '7', 'approve', 'extra']],
  ])('refuses %j with the usage text and exit code 2', (args) => {
    const { lines, io } = capture();
    expect(runReview(args, { ...io, dataDir: '/nonexistent' })).toBe(2);
    expect(lines.err.join('\n')).toContain(USAGE);
  });

  it('prints the usage for help', () => {
    const { lines, io } = capture();
    expect(runReview(['help'], io)).toBe(0);
    expect(lines.out.join('\n')).toBe(USAGE);
  });

  it('says where it looked when the data folder has no database', () => {
    const { lines, io } = capture();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'helan-review-'));
    expect(runReview(['list'], { ...io, dataDir: dir })).toBe(1);
    expect(lines.err.join('\n')).toContain(path.join(dir, 'gateway.sqlite'));
    fs.rmSync(dir, { recursive: true });
  });
});

describe('reviewing against a running gateway', () => {
  let gw: TestGateway;
  let userId: number;
  let farmId: number;

  async function uploadIdPhoto(): Promise<string> {
    const g = (await gw.call('gallery.upload.token.get', {
      userId,
      mediaType: 'image',
      publicStatus: 2,
    })) as unknown as UploadGrant;
    expect(
      (await postForm(gw.running.port, PRIVATE_BUCKET, appFormFields(g, Buffer.from('photo')))).status,
    ).toBe(200);
    return /p=(\d+)/.exec(g.callbackBody)![1];
  }

  beforeAll(async () => {
    gw = await startTestGateway({ modules: [...OWN_MODULES, farmsModule] });
    userId = await gw.signIn('13200000001');
    const saved = await gw.call('vorta.user.declare.info.save', {
      userId,
      userName: '李四',
      identityNumber: '11010519491231002X',
      identityFrontPhoto: '',
      identityFrontPhotoId: await uploadIdPhoto(),
      identityBackPhoto: '',
      identityBackPhotoId: await uploadIdPhoto(),
    });
    expect(saved.code).toBe(1);
    const [farm] = generateSeedFarms(1, { goods: false });
    insertFarms(
      gw.running.ctx.db,
      [{ ...farm, farmName: '待审核的测试农场', farmStatus: FARM_STATUS.underReview }],
      0,
    );
    farmId = (gw.running.ctx.db.prepare('SELECT max(farm_id) AS id FROM farms').get() as { id: number }).id;
  });
  afterAll(async () => {
    await gw.close();
  });

  it('lists the pending verification and farm', () => {
    const { lines, io } = capture();
    expect(runReview(['list'], { ...io, dataDir: gw.dataDir })).toBe(0);
    const text = lines.out.join('\n');
    expect(text).toContain(`user ${userId}  李四  110105********002X`);
    expect(text).toContain(`farm ${farmId}  待审核的测试农场`);
  });

  it('approves a verification, which the app then sees', async () => {
    const { lines, io } = capture();
    expect(runReview(['verify', String(userId), 'approve'], { ...io, dataDir: gw.dataDir })).toBe(0);
    expect(lines.out).toEqual([`user ${userId}: verification UNDER_REVIEW -> APPROVED`]);
    const reply = await gw.call('vorta.user.declare.info.query', { userId });
    expect(reply.content).toMatchObject({ declareStatus: 'APPROVED' });
  });

  it('decides a farm', () => {
    const { lines, io } = capture();
    expect(runReview(['farm', String(farmId), 'deny'], { ...io, dataDir: gw.dataDir })).toBe(0);
    expect(lines.out).toEqual([`farm ${farmId}: ${FARM_STATUS.denied}`]);
    const row = gw.running.ctx.db.prepare('SELECT farm_status FROM farms WHERE farm_id = ?').get(farmId);
    expect(row).toEqual({ farm_status: FARM_STATUS.denied });
  });

  it.each([
    [['verify', '999999', 'approve'], /submitted no verification/],
    [['farm', '999999', 'approve'], /does not exist/],
  ])('reports %j as an error with exit code 1', (args, message) => {
    const { lines, io } = capture();
    expect(runReview(args, { ...io, dataDir: gw.dataDir })).toBe(1);
    expect(lines.err.join('\n')).toMatch(message);
  });

  it('runs as npm run review with GATEWAY_DATA_DIR', () => {
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(ROOT_DIR, 'gateway/src/review.ts'), 'verify', String(userId), 'reject'],
      {
        cwd: ROOT_DIR,
        env: { ...process.env, GATEWAY_DATA_DIR: gw.dataDir },
        encoding: 'utf8',
        timeout: 30000,
      },
    );
    expect(result.stderr).toBe('');
    expect(result.stdout.trim()).toBe(`user ${userId}: verification APPROVED -> REJECT`);
    expect(result.status).toBe(0);
    const bad = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(ROOT_DIR, 'gateway/src/review.ts'), 'nonsense'],
      {
        cwd: ROOT_DIR,
        encoding: 'utf8',
        timeout: 30000,
      },
    );
    expect(bad.status).toBe(2);
    expect(bad.stderr).toContain('Usage: npm run review');
  });
});
