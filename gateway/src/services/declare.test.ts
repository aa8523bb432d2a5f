/*
 * Follows an identity verification from the photo uploads through submission to its review. A
 * typical test signs in a new user, obtains upload credentials, posts two pictures to the private
 * bucket, and puts their ids and addresses into a save request, whose effect it reads back with a
 * query. Reviews are made by calling the review functions directly on the gateway's database. One
 * gateway serves all the tests, so they stay apart by using a fresh mobile number for each user
 * they sign in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes } from '../envelope';
import { PRIVATE_BUCKET } from '../storage';
import {
  appFormFields,
  postForm,
  startTestGateway,
  type TestGateway,
  type UploadGrant,
} from './accounts_test_support';
import { isIdentityNumber, isLegalName, pendingVerifications, reviewVerification } from './declare';

/** A resident identity number with a correct check character. */
function identityNumber(first17: string): string {
  // The weighted sum modulo 11 picks the check character from the string below. For
  // 43010219900307123 the sum is 217, the remainder 8, and the character at index 8 is "4".
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = weights.reduce((acc, w, i) => acc + w * Number(first17[i]), 0);
  return first17 + '10X98765432'[sum % 11];
}
/**
 * This comes to 430102199003071234, in which digits 7 to 14 are the birth date 1990-03-07.
 */
const ID = identityNumber('43010219900307123');

let gw: TestGateway;
/**
 * Incremented before use, so the first user signs in with 13300000001. Reusing a number could
 * bring back a user who already has a record.
 */
let mobileSeq = 13300000000;

/**
 * In these tests a publicStatus of 1 goes with an upload to the public bucket and 2 with one to
 * the private bucket.
 */
async function grant(userId: number, publicStatus: 1 | 2): Promise<UploadGrant> {
  const reply = await gw.call('gallery.upload.token.get', {
    appCode: 'HELAN',
    infoType: 0,
    infoId: 0,
    userId,
    mediaName: 'idcard.jpg',
    mediaType: 'image',
    mediaTag: '',
    contentType: '',
    publicStatus,
    expire: 60,
    ipAddress: '127.0.0.1',
  });
  // The credentials are read from the top level of the reply, not from its content, hence the
  // cast.
  return reply as unknown as UploadGrant;
}
/**
 * The p must start the text or follow an "&", so "a=1&p=57" gives "57" while "up=57" gives the
 * empty string.
 */
const photoIdOf = (g: UploadGrant) => /(?:^|&)p=(\d+)/.exec(g.callbackBody)?.[1] ?? '';

/** Uploads a photograph into the private bucket; its photo id and address. */
async function uploadIdPhoto(userId: number): Promise<{ id: string; url: string }> {
  const g = await grant(userId, 2);
  const res = await postForm(
    gw.running.port,
    PRIVATE_BUCKET,
    appFormFields(g, Buffer.from('id card picture')),
  );
  // Throwing here makes a broken upload show up as such, not as a puzzling refusal in a later
  // save.
  if (res.status !== 200) throw new Error(`upload failed: ${res.status}`);
  // Must match the address that the service derives from the upload, because the tests compare the
  // two.
  return { id: photoIdOf(g), url: `${g.bucketUrl}${g.dir}/${g.fileName}.jpg` };
}

/**
 * The photos come from two separate grants and so have different ids, which a submission needs:
 * the same photo for both sides is refused.
 */
async function newUserWithPhotos() {
  const userId = await gw.signIn(String(++mobileSeq));
  const front = await uploadIdPhoto(userId);
  const back = await uploadIdPhoto(userId);
  return { userId, front, back };
}

/**
 * The overrides are spread last, so a test can start from a valid request and spoil a single
 * field.
 */
const saveRequest = (
  userId: number,
  front: { id: string; url: string },
  back: { id: string; url: string },
  overrides: Record<string, unknown> = {},
) => ({
  userId,
  userName: '张三',
  identityNumber: ID,
  identityFrontPhoto: front.url,
  identityFrontPhotoId: front.id,
  identityBackPhoto: back.url,
  identityBackPhotoId: back.id,
  ...overrides,
});

const query = (userId: number) => gw.call('vorta.user.declare.info.query', { userId });
const save = (body: Record<string, unknown>) => gw.call('vorta.user.declare.info.save', body);

beforeAll(async () => {
  gw = await startTestGateway();
});
afterAll(async () => {
  await gw.close();
});

describe('verification record', () => {
  it('answers a not-certified record before anything is submitted', async () => {
    const userId = await gw.signIn(String(++mobileSeq));
    const reply = await query(userId);
    expect(reply.code).toBe(1);
    expect(reply.content).toMatchObject({ userId, declareStatus: 'NOT_CERTIFIED', userName: '', identityNumber: '' });
  });

  it('refuses the record of an unknown user', async () => {
    // An unknown user is an error, unlike a known user without a submission, who gets the
    // NOT_CERTIFIED record above.
    expect((await query(999999)).code).not.toBe(1);
  });

  it('saves a submission under review and answers it with its keys in order', async () => {
    const { userId, front, back } = await newUserWithPhotos();
    const saved = await save(saveRequest(userId, front, back));
    expect(saved.code).toBe(1);
    const reply = await query(userId);
    // The keys are compared as an array because toEqual on objects ignores their order.
    expect(Object.keys(reply.content as object)).toEqual([
      'userId',
      'userName',
      'declareStatus',
      'status',
      'declareStatusDesc',
      'identityFrontPhoto',
      'identityBackPhoto',
      'identityNumber',
    ]);
    // The identity number comes back masked: the first six and last four characters around eight
    // asterisks, here 430102********1234.
    expect(reply.content).toEqual({
      userId,
      userName: '张三',
      declareStatus: 'UNDER_REVIEW',
      status: 1,
      declareStatusDesc: '审核中',
      identityFrontPhoto: front.url,
      identityBackPhoto: back.url,
      identityNumber: `${ID.slice(0, 6)}********${ID.slice(-4)}`,
    });
    // Other tests leave submissions waiting in the same database, so the list is searched for this
    // user instead of compared whole.
    expect(pendingVerifications(gw.running.ctx.db).map((r) => r.user_id)).toContain(userId);
  });

  it('takes the photo addresses from the uploads, not from the request', async () => {
    const { userId, front, back } = await newUserWithPhotos();
    // The photo id stays valid while the address points elsewhere, so the answer shows which of
    // the two the service relies on.
    await save(saveRequest(userId, front, back, { identityFrontPhoto: 'http://evil.example/x.jpg' }));
    expect((await query(userId)).content).toMatchObject({ identityFrontPhoto: front.url });
  });
});

describe('photo ids of a submission', () => {
  it('refuses photos uploaded by another user', async () => {
    const mine = await newUserWithPhotos();
    const theirs = await newUserWithPhotos();
    // The front photo is the user's own, so the refusal can come only from the back one.
    const reply = await save(saveRequest(mine.userId, mine.front, theirs.back));
    expect(reply.code).toBe(Codes.notOwner);
    expect((await query(mine.userId)).content).toMatchObject({ declareStatus: 'NOT_CERTIFIED' });
  });

  // The cases are functions of the user id so that the first two can make an upload or grant for
  // the submitting user; ownership then cannot be the reason for the refusal.
  it.each([
    [
      'a public upload',
      async (userId: number) => {
        // This upload succeeds and belongs to the right user; what disqualifies it is the public
        // bucket. Its id is looked up in the uploads table by the granted file name, which is
        // stored there without an extension.
        const g = await grant(userId, 1);
        const res = await postForm(gw.running.port, 'helan-public', appFormFields(g, Buffer.from('x')));
        expect(res.status).toBe(200);
        return (
          gw.running.ctx.db.prepare('SELECT upload_id FROM uploads WHERE file_name = ?').get(g.fileName) as {
            upload_id: number;
          }
        ).upload_id.toString();
      },
    ],
    [
      'credentials that were never used to upload',
      async (userId: number) => photoIdOf(await grant(userId, 2)),
    ],
    ['an unknown id', async () => '987654321'],
    ['an id that is not a number', async () => 'p=12'],
    ['a missing id', async () => ''],
  ])('refuses %s', async (_, backId) => {
    const { userId, front, back } = await newUserWithPhotos();
    // Everything but the back photo's id is valid, so that id alone decides the outcome.
    const reply = await save(saveRequest(userId, front, { ...back, id: await backId(userId) }));
    // The cases may fail with different codes, so the test asks only for a refusal with a message
    // and an unchanged record.
    expect(reply.code).not.toBe(1);
    expect(reply.message).not.toBe('');
    expect((await query(userId)).content).toMatchObject({ declareStatus: 'NOT_CERTIFIED' });
  });

  it('refuses the same photo for both sides', async () => {
    const { userId, front } = await newUserWithPhotos();
    expect((await save(saveRequest(userId, front, front))).code).toBe(Codes.badRequest);
  });

  it('accepts photo ids sent as numbers', async () => {
    const { userId, front, back } = await newUserWithPhotos();
    // The ids are normally sent as strings, since they are cut out of the callback text.
    const reply = await save(
      saveRequest(userId, front, back, {
        identityFrontPhotoId: Number(front.id),
        identityBackPhotoId: Number(back.id),
      }),
    );
    expect(reply.code).toBe(1);
  });
});

describe('name and identity number', () => {
  // The wrong check character is "0", or "1" if the right one is "0", so it differs whatever ID
  // ends in. The impossible date, month 13 and day 32, gets a correct check character, so the date
  // itself must be what is refused.
  it.each([
    ['an empty name', { userName: '' }],
    ['a one-character name', { userName: '张' }],
    ['a name in Latin letters', { userName: 'Zhang San' }],
    ['a name with markup', { userName: '<b>张三</b>' }],
    ['a 17-character number', { identityNumber: ID.slice(0, 17) }],
    [
      'a number with a wrong check character',
      { identityNumber: ID.slice(0, 17) + (ID[17] === '0' ? '1' : '0') },
    ],
    ['a number with an impossible birth date', { identityNumber: identityNumber('43010219901332123') }],
    ['a missing number', { identityNumber: undefined }],
  ])('refuses %s with a clear message', async (_, overrides) => {
    const { userId, front, back } = await newUserWithPhotos();
    const reply = await save(saveRequest(userId, front, back, overrides));
    expect(reply.code).toBe(Codes.badRequest);
    // The message has to mention the name, the identity card or a parameter.
    expect(reply.message).toMatch(/姓名|身份证|参数/);
  });

  // A middle dot is allowed between the parts of a name but not at its start.
  it.each([
    ['张三', true],
    ['阿卜杜·热合曼', true],
    ['·张三', false],
    ['张三1', false],
  ])('isLegalName(%j) is %s', (name, valid) => {
    expect(isLegalName(name)).toBe(valid);
  });

  // The numbers are built with correct check characters, so the refusals have other causes: a
  // lower-case "x", a birth year of 1899, and 29 February 1900. The year 2000 was a leap year,
  // being divisible by 400, but 1900 was not.
  it.each([
    [identityNumber('11010519491231002'), true],
    [identityNumber('11010519491231002').toLowerCase(), false],
    [identityNumber('11010518991231002'), false],
    [identityNumber('11010520000229002'), true],
    [identityNumber('11010519000229002'), false],
  ])('isIdentityNumber(%j) is %s', (value, valid) => {
    expect(isIdentityNumber(value)).toBe(valid);
  });

  it('accepts a lower-case check character "x" by upper-casing it', async () => {
    // Counting up the last digits moves the remainder until it is 2, which stands for "X". The
    // first match is 008: the sum is 211, and 211 modulo 11 is 2.
    const withX = Array.from({ length: 100 }, (_, i) =>
      identityNumber(`43010219900307${String(i).padStart(3, '0')}`),
    ).find((n) => n.endsWith('X'));
    expect(withX).toBeDefined();
    const { userId, front, back } = await newUserWithPhotos();
    // isIdentityNumber itself refuses a lower-case "x", so the service has to convert the number
    // before checking it.
    expect(
      (await save(saveRequest(userId, front, back, { identityNumber: withX!.toLowerCase() }))).code,
    ).toBe(1);
  });
});

describe('review', () => {
  it('approves: the record and the profile show the verified identity, and it cannot be submitted again', async () => {
    const { userId, front, back } = await newUserWithPhotos();
    await save(saveRequest(userId, front, back));
    // The review returns the status on both sides of the change and takes effect at once, without
    // a promise to await.
    expect(reviewVerification(gw.running.ctx.db, userId, 'approve')).toEqual({
      before: 'UNDER_REVIEW',
      after: 'APPROVED',
    });
    expect((await query(userId)).content).toMatchObject({ declareStatus: 'APPROVED', status: 2 });
    // The approval must also reach the separate profile service, which masks the number in the
    // same way.
    expect((await gw.call('user2.info.query', { userId })).content).toMatchObject({
      userName: '张三',
      identityType: 1,
      identityNumber: `${ID.slice(0, 6)}********${ID.slice(-4)}`,
    });
    // New photos are uploaded so that the approved status is the reason for the refusal, not a
    // photo used before.
    const resubmit = await save(
      saveRequest(userId, await uploadIdPhoto(userId), await uploadIdPhoto(userId)),
    );
    expect(resubmit.code).toBe(Codes.badRequest);
    expect(resubmit.message).toContain('已通过');
  });

  it('rejects: the user may submit again, which puts the record back under review', async () => {
    const { userId, front, back } = await newUserWithPhotos();
    await save(saveRequest(userId, front, back));
    reviewVerification(gw.running.ctx.db, userId, 'reject');
    expect((await query(userId)).content).toMatchObject({ declareStatus: 'REJECT', status: 3 });
    // A rejected record has been decided, so it leaves the waiting list until the user submits
    // again.
    expect(pendingVerifications(gw.running.ctx.db).map((r) => r.user_id)).not.toContain(userId);
    const resubmit = await save(
      saveRequest(userId, await uploadIdPhoto(userId), await uploadIdPhoto(userId)),
    );
    expect(resubmit.code).toBe(1);
    expect((await query(userId)).content).toMatchObject({ declareStatus: 'UNDER_REVIEW' });
  });

  it('refuses to review a user who submitted nothing', () => {
    // The call is wrapped in a function because the review throws directly; called bare, it would
    // end the test before toThrow could look at the error.
    expect(() => reviewVerification(gw.running.ctx.db, 424242, 'approve')).toThrow(/no verification/);
  });
});
