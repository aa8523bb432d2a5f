/*
 * Exercises the command line that decides pending verifications and farms: first its parsing and
 * early exits, which need no database, then its effect on a running test gateway's data. The
 * second group shares one gateway, one signed-in user and one farm, and runReview opens the
 * gateway's SQLite file while the gateway still runs. Its tests depend on their order: the listing
 * tests need the verification and the farm still under review, the approval follows, and the last
 * test expects the approved status as its starting point. Output is captured through callbacks,
 * except in the last test, which starts real processes.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT_DIR } from './config';
import { generateSeedFarms } from './seed/farm_seed';
import { PRIVATE_BUCKET } from './storage';
import {
  OWN_MODULES,
  addVerifiedAccount,
  appFormFields,
  postForm,
  startTestGateway,
  type TestGateway,
  type UploadGrant,
} from './services/accounts_test_support';
import { FARM_STATUS, farmsModule, insertFarms } from './services/farms';
import { parseArgs, runReview, USAGE } from './review';

/** A pending verification written straight into the database, with a name of the data's choosing. */
function addHostileVerification(db: Database.Database, userName: string): number {
  const userId = 77001;
  // The UPDATE below only changes an existing declaration, so the account and its declaration must
  // be there first; with no matching row it would change nothing and raise no error.
  addVerifiedAccount(db, userId);
  db.prepare(
    "UPDATE user_declarations SET user_name = ?, declare_status = 'UNDER_REVIEW' WHERE user_id = ?",
  ).run(userName, userId);
  return userId;
}

/**
 * Each callback adds one entry per call, not per line, so a message with line breaks stays a
 * single entry; this is why tests join the entries and split them again where lines matter. Tests
 * that need a data folder add dataDir by spreading io.
 */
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

  // Zero is refused because an id must start with a digit from 1 to 9. The decision words are not
  // interchangeable: deny belongs to farm and reject to verify, so each is refused with the other
  // command.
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
    // The folder does not exist, yet the code is 2 and not 1, because the arguments are parsed
    // before the data folder is looked at.
    expect(runReview(args, { ...io, dataDir: '/nonexistent' })).toBe(2);
    expect(lines.err.join('\n')).toContain(USAGE);
  });

  it('prints the usage for help', () => {
    const { lines, io } = capture();
    // Help is answered before the data folder is worked out, so no dataDir is passed here.
    expect(runReview(['help'], io)).toBe(0);
    expect(lines.out.join('\n')).toBe(USAGE);
  });

  it('says where it looked when the data folder has no database', () => {
    const { lines, io } = capture();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'helan-review-'));
    // The folder exists but is empty. The check for the file comes before the database is opened,
    // since better-sqlite3 would otherwise create an empty file there.
    expect(runReview(['list'], { ...io, dataDir: dir })).toBe(1);
    expect(lines.err.join('\n')).toContain(path.join(dir, 'gateway.sqlite'));
    fs.rmSync(dir, { recursive: true });
  });
});

describe('reviewing against a running gateway', () => {
  let gw: TestGateway;
  let userId: number;
  let farmId: number;

  // Asks for an upload grant, posts the bytes "photo" to the private bucket with the grant's form
  // fields, and takes the photo's id from the p= parameter of the grant's callback body. A body
  // without p= and digits makes the match null, and the set-up fails with a TypeError.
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
    // Must be set before the declaration is saved, as uploadIdPhoto reads the shared userId for
    // its grants.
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
    // Relies on the farm just inserted having the highest id, so nothing else may add farms
    // between the insert and this query.
    farmId = (gw.running.ctx.db.prepare('SELECT max(farm_id) AS id FROM farms').get() as { id: number }).id;
  });
  afterAll(async () => {
    await gw.close();
  });

  it('lists the pending verification and farm', () => {
    const { lines, io } = capture();
    expect(runReview(['list'], { ...io, dataDir: gw.dataDir })).toBe(0);
    const text = lines.out.join('\n');
    // The 18 characters of the identity number are printed as the first six, eight stars and the
    // last four: 110105, ********, 002X.
    expect(text).toContain(`user ${userId}  李四  110105********002X`);
    expect(text).toContain(`farm ${farmId}  待审核的测试农场`);
  });

  it('shows the files of the identity-card photos beside the name and number', () => {
    const { lines, io } = capture();
    expect(runReview(['list'], { ...io, dataDir: gw.dataDir })).toBe(0);
    const at = lines.out.findIndex((l) =>
      l.startsWith(`  user ${userId}  李四  110105********002X  submitted `),
    );
    // The keys are read from the database because the upload does not return them; each key's
    // slashes become folders under the private bucket.
    const declared = gw.running.ctx.db
      .prepare('SELECT front_photo_key, back_photo_key FROM user_declarations WHERE user_id = ?')
      .get(userId) as { front_photo_key: string; back_photo_key: string };
    const file = (key: string) => path.join(gw.dataDir, 'buckets', PRIVATE_BUCKET, ...key.split('/'));
    // The two photo lines must directly follow their user's line. If that line were missing,
    // findIndex would give -1 and the slice would start at the listing's heading, so the
    // comparison would fail as well.
    expect(lines.out.slice(at + 1, at + 3)).toEqual([
      `    front ${file(declared.front_photo_key)}`,
      `    back  ${file(declared.back_photo_key)}`,
    ]);
    // Reading the file shows that the printed path leads to the uploaded bytes, not merely that it
    // has the right form.
    expect(fs.readFileSync(file(declared.front_photo_key), 'utf8')).toBe('photo');
  });

  // These farms stay under review in the shared database, so each listing here prints all of them
  // and a test must pick its line by id. In the table a real line break is printed as a backslash
  // and n, while a typed backslash is doubled, so the two cannot be confused.
  describe('names with terminal controls', () => {
    // eslint-disable-next-line no-control-regex
    const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;
    // What a client may put in a farm name, and how the review prints it: one line, no control.
    const HOSTILE: [string, string, string][] = [
      ['a screen clear', '\u001b[2J\u001b[H清屏农场', '\\u001b[2J\\u001b[H清屏农场'],
      ['a forged line', '假农场\nFarms under review: 0', '假农场\\nFarms under review: 0'],
      ['a carriage return', '真农场\r  farm 1  别的农场', '真农场\\r  farm 1  别的农场'],
      ['a C1 control sequence', '农场\u009b2J', '农场\\u009b2J'],
      ['DEL', '农\u007f场', '农\\u007f场'],
      ['a line separator', '农场\u2028第二行', '农场\\u2028第二行'],
      ['a direction override', '\u202e场农禾晓', '\\u202e场农禾晓'],
      ['a backslash', '农场\\n', '农场\\\\n'],
    ];
    // Farm ids by case label. it.each reads its table while the tests are being collected, before
    // beforeAll has inserted any farm, so the ids cannot stand in the table itself.
    const ids = new Map<string, number>();

    beforeAll(() => {
      const [template] = generateSeedFarms(1, { goods: false });
      const { db } = gw.running.ctx;
      for (const [label, name] of HOSTILE) {
        insertFarms(db, [{ ...template, farmName: name, farmStatus: FARM_STATUS.underReview }], 0);
        // Read after each single insert, so that the highest id belongs to this case.
        ids.set(label, (db.prepare('SELECT max(farm_id) AS id FROM farms').get() as { id: number }).id);
      }
    });

    it.each(HOSTILE)('prints %s escaped, on its own line', (label, _, printed) => {
      const { lines, io } = capture();
      expect(runReview(['list'], { ...io, dataDir: gw.dataDir })).toBe(0);
      // The two spaces after the id keep farm 1 from also matching farm 10.
      const farmLines = lines.out.filter((l) => l.startsWith(`  farm ${ids.get(label)}  `));
      // Exactly one entry may match, and the dot in the pattern matches no line break or line
      // separator, so a name that broke the line would fail here.
      expect(farmLines).toEqual([
        expect.stringMatching(/^ {2}farm \d+ {2}.* {2}\(user \d+, declared \S+\)$/),
      ]);
      expect(farmLines[0]).toContain(`  ${printed}  (user `);
      // Looks at the whole listing, so an unescaped name of another case fails this one too.
      expect(lines.out.filter((l) => UNPRINTABLE.test(l))).toEqual([]);
    });

    it('escapes a verification’s name whatever the data holds', () => {
      const { db } = gw.running.ctx;
      const other = addHostileVerification(db, '李\u001b[2J四\n  user 1  王五');
      const { lines, io } = capture();
      expect(runReview(['list'], { ...io, dataDir: gw.dataDir })).toBe(0);
      // The name carries a line break and a forged user line. Both must stay, escaped, inside the
      // one entry printed for this user.
      expect(lines.out.filter((l) => l.startsWith(`  user ${other}  `))).toEqual([
        expect.stringContaining(`  user ${other}  李\\u001b[2J四\\n  user 1  王五  `),
      ]);
    });

    it.each([
      [['\u001b[2Jlist'], 'review: unknown command "\\u001b[2Jlist"'],
      [
        ['verify', '1\n2', 'approve'],
        'review: verify needs a user id (a positive whole number), got "1\\n2"',
      ],
      [
        ['farm', '\u202e7', 'approve'],
        'review: farm needs a farm id (a positive whole number), got "\\u202e7"',
      ],
    ])('escapes the words of a command line it refuses: %j', (args, first) => {
      const { lines, io } = capture();
      expect(runReview(args, { ...io, dataDir: gw.dataDir })).toBe(2);
      // Only the first line is compared, since a blank line and the usage text follow the message.
      expect(lines.err.join('\n').split('\n')[0]).toBe(first);
    });
  });

  it('approves a verification, which the app then sees', async () => {
    const { lines, io } = capture();
    expect(runReview(['verify', String(userId), 'approve'], { ...io, dataDir: gw.dataDir })).toBe(0);
    expect(lines.out).toEqual([`user ${userId}: verification UNDER_REVIEW -> APPROVED`]);
    // Asks the running gateway, whose own database connection must see what runReview wrote
    // through a separate one.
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

  // These ids are well formed, so parsing succeeds and the failure comes from the lookup. It is
  // caught and gives 1, unlike the 2 of a malformed command.
  it.each([
    [['verify', '999999', 'approve'], /submitted no verification/],
    [['farm', '999999', 'approve'], /does not exist/],
  ])('reports %j as an error with exit code 1', (args, message) => {
    const { lines, io } = capture();
    expect(runReview(args, { ...io, dataDir: gw.dataDir })).toBe(1);
    expect(lines.err.join('\n')).toMatch(message);
  });

  it('runs as npm run review with GATEWAY_DATA_DIR', () => {
    // A real process covers what the direct calls skip: the check that the module is the program
    // being run, the folder taken from the environment, and the exit code.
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
    // The earlier approval supplies the first status; it also shows that a decided verification
    // can be decided again.
    expect(result.stdout.trim()).toBe(`user ${userId}: verification APPROVED -> REJECT`);
    expect(result.status).toBe(0);
    // No data folder is set for this run, as an unknown command is refused before one is needed.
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
