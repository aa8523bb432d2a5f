/*
 * Drives AuthorizationBloc through its three events and checks the states it emits, along with
 * what it uploads, submits and releases. Each case builds its own bloc on in-memory fakes whose
 * reader and upload answers are queues, consumed one per call, while the calls are recorded in
 * arrays the test reads afterwards. Table cases reduce each state to a string and compare the
 * whole sequence, so an extra, lost or reordered indicator step fails them. Cases about side
 * effects run through runBlocCase and then inspect the recordings.
 */
import { describe, expect, it } from 'vitest';
import { AipOCRResult } from '../../../../plugins/aipocr_brisel/aipocr_result';
import { HUDStatus } from '../../../common/tool/hud_tool';
import { BaseRespModel } from '../../../models/base/base_resp_model';
import { UploadImageRespModel } from '../../../models/response/common/upload_image_resp_model';
import { localFileFromBlob, type LocalFile } from '../../../platform/local_file';
import { blocTest, runBlocCase } from '../../../test_support/bloc_test';
import { AuthorizationBloc, type AuthorizationBlocDeps } from './authorization_bloc';
import { OcrRecognization, RestoreDraft, Submit } from './authorization_event';
import { AuthorizationState } from './authorization_state';

/**
 * Content of the portrait reader's answer is JSON text, which frontContent parses; the emblem
 * side's content is the photo's address itself. The number passes validation: its weighted digits
 * sum to 210, and 210 mod 11 = 1 calls for the final 0.
 */
const FRONT = JSON.stringify({
  userName: '陈禾苗',
  identityNumber: '430104199005120020',
  imagePath: 'blob:front-1',
});
const ok = (content: string) => new AipOCRResult({ isSuccess: true, content });
/**
 * Differs from the "no recognizer" answer only in its message, yet is expected to end in a plain
 * dismiss rather than an error.
 */
const refused = new AipOCRResult({ message: '已取消' });

/**
 * An answer that is an Error is thrown by the fake, any other is returned, so both failure paths
 * of uploadPhoto can be driven.
 */
type UploadAnswer = UploadImageRespModel | Error;
/**
 * uploadPhoto counts a reply as uploaded only with code 1 and a non-empty url; both are needed
 * here.
 */
const uploadedAs = (url: string, photoId: string) => new UploadImageRespModel({ code: 1, url, photoId });

interface Fakes extends AuthorizationBlocDeps {
  uploads: string[];
  saved: unknown[];
  released: string[];
}

/**
 * The default queues are created anew on each call, so the shifts of one case cannot drain the
 * answers of the next. An array passed in is consumed in place.
 */
function fakes({
  front = [ok(FRONT)] as (AipOCRResult | Error)[],
  back = [ok('blob:back-1')] as AipOCRResult[],
  upload = [
    uploadedAs('http://helan-private.localhost/idcard/9002/a.png', '41'),
    uploadedAs('http://helan-private.localhost/idcard/9002/b.png', '42'),
  ] as UploadAnswer[],
  save = new BaseRespModel({ code: 1, message: '认证信息已提交，请等待审核' }),
} = {}): Fakes {
  const uploads: string[] = [];
  const saved: unknown[] = [];
  const released: string[] = [];
  return {
    uploads,
    saved,
    released,
    ocr: {
      // Once the queue is empty, further captures count as cancelled.
      recIDCardFront: async () => {
        const next = front.shift() ?? refused;
        if (next instanceof Error) throw next;
        return next;
      },
      recIDCardBack: async () => back.shift() ?? refused,
    },
    upload: {
      uploadLocalFile: async (userId, mediaType, file: LocalFile, isPrivate) => {
        uploads.push(`${userId} ${mediaType.toShortString()} ${file.path} ${isPrivate}`);
        // With the queue empty the reply has code 0, so an upload beyond those a case planned ends
        // the submission with the upload error instead of passing unnoticed.
        const next =
          upload.shift() ??
          new UploadImageRespModel({ code: 0, message: '获取上传文件参数失败，请稍后再试' });
        if (next instanceof Error) throw next;
        return next;
      },
    },
    userApi: {
      saveUserAuthorization: async (request) => {
        saved.push(request);
        return save;
      },
    },
    files: {
      // The blob's bytes don't matter; the path does, since the upload fake records it to show
      // which photo was sent.
      fileAt: (path) => localFileFromBlob(new Blob([new Uint8Array(4)]), path),
      release: (path) => void released.push(path),
    },
    userId: () => 9002,
    // A fixed day keeps the birth date check independent of the clock. Months count from zero, so
    // 11 is December.
    today: () => new Date(2026, 11, 19),
  };
}

/**
 * Order is status, message, name, number, front photo, back photo. An untouched state with the
 * spinner up gives "inProgress|||||". The submitted flag is left out, so cases that care about it
 * check it themselves.
 */
const brief = (s: AuthorizationState) =>
  [s.hudStatus, s.hudMessage, s.userName, s.idCardNumber, s.frontPhoto, s.backPhoto].join('|');
/**
 * Shared start with everything a submission needs. Cases derive variants by copyWith or by
 * spreading its fields, never by changing it.
 */
const photographed = new AuthorizationState({
  userName: '陈禾苗',
  idCardNumber: '430104199005120020',
  frontPhoto: 'blob:front-1',
  backPhoto: 'blob:back-1',
});

describe('AuthorizationBloc recognition', () => {
  blocTest<AuthorizationBloc>([
    {
      name: 'a read portrait side fills name, number and photo together, the spinner up meanwhile',
      build: () => new AuthorizationBloc(fakes()),
      act: (b) => b.add(new OcrRecognization('front')),
      expect: ['inProgress|||||', 'dismiss||陈禾苗|430104199005120020|blob:front-1|'],
      select: brief,
    },
    {
      name: 'the emblem side closes the indicator before the reader opens, then sets its photo',
      build: () => new AuthorizationBloc(fakes()),
      // The first dismiss is emitted before the reader is awaited, the second together with the
      // photo; the portrait side has no such middle state.
      act: (b) => b.add(new OcrRecognization('back')),
      expect: ['inProgress|||||', 'dismiss|||||', 'dismiss|||||blob:back-1'],
      select: brief,
    },
    {
      name: 'a new portrait side without a number replaces the old number with "", never keeps it beside the new photo',
      // The missing identityNumber becomes "" in textOf. copyWith skips only undefined, so "" does
      // overwrite the old number; passing undefined would leave the former holder's number beside
      // the new name.
      build: () =>
        new AuthorizationBloc(fakes({ front: [ok('{"userName":"刘岚山","imagePath":"blob:front-2"}')] })),
      given: photographed,
      act: (b) => b.add(new OcrRecognization('front')),
      expect: [
        'inProgress||陈禾苗|430104199005120020|blob:front-1|blob:back-1',
        'dismiss||刘岚山||blob:front-2|blob:back-1',
      ],
      select: brief,
    },
    ...(
      [
        ['refused (cancelled)', refused],
        ['answering a content that is not an object', ok('"陈禾苗"')],
        ['answering a content that is no JSON', ok('陈禾苗')],
        ['failing outright', new Error('channel not implemented')],
      ] as const
    ).map(([what, answer]) => ({
      name: `a portrait side ${what} takes the indicator down and keeps the earlier name, number and photo`,
      // The two bad contents arrive as successes: one parses to a string, the other makes
      // JSON.parse throw, and both become null in frontContent. The Error is not caught by the
      // capture handler, so its closing dismiss has to come from outside that handler.
      build: () => new AuthorizationBloc(fakes({ front: [answer] })),
      given: photographed,
      act: (b: AuthorizationBloc) => b.add(new OcrRecognization('front')),
      expect: [
        'inProgress||陈禾苗|430104199005120020|blob:front-1|blob:back-1',
        'dismiss||陈禾苗|430104199005120020|blob:front-1|blob:back-1',
      ],
      select: brief,
    })),
    ...(['front', 'back'] as const).map((side) => ({
      name: `a ${side} side where no recognizer is set tells the user so and keeps what was gathered`,
      // The computed key fills only the queue of the side under test; the other keeps its default.
      build: () =>
        new AuthorizationBloc(fakes({ [side]: [new AipOCRResult({ message: '当前环境不支持身份证识别' })] })),
      given: photographed,
      act: (b: AuthorizationBloc) => b.add(new OcrRecognization(side)),
      expect: [
        'inProgress||陈禾苗|430104199005120020|blob:front-1|blob:back-1',
        ...(side === 'back' ? ['dismiss||陈禾苗|430104199005120020|blob:front-1|blob:back-1'] : []),
        'error|当前环境不支持身份证识别|陈禾苗|430104199005120020|blob:front-1|blob:back-1',
      ],
      select: brief,
    })),
  ]);

  it('lets go of a replaced photo, and of the shown ones when closed', async () => {
    const deps = fakes({ front: [ok(FRONT.replace('front-1', 'front-2'))] });
    await runBlocCase({
      name: 'release',
      build: () => new AuthorizationBloc(deps),
      given: photographed,
      act: (b) => b.add(new OcrRecognization('front')),
      expect: () => undefined,
    });
    // Order matters: front-1 goes when the new capture replaces it, then closing releases the two
    // photos the state still holds, front before back.
    expect(deps.released).toEqual(['blob:front-1', 'blob:front-2', 'blob:back-1']);
  });
});

describe('AuthorizationBloc submission', () => {
  blocTest<AuthorizationBloc>([
    {
      name: 'without a portrait side: the spinner, then its error, even with the emblem side',
      build: () => new AuthorizationBloc(fakes()),
      given: new AuthorizationState({ backPhoto: 'blob:back-1' }),
      // The portrait side is checked first, so its message wins although name and number are
      // missing too.
      act: (b) => b.add(new Submit()),
      expect: ['inProgress|', 'error|请上传身份证人像面'],
      select: (s) => `${s.hudStatus}|${s.hudMessage}`,
    },
    {
      name: 'without an emblem side',
      build: () => new AuthorizationBloc(fakes()),
      given: new AuthorizationState({ ...photographed, backPhoto: '' }),
      act: (b) => b.add(new Submit()),
      expect: ['inProgress|', 'error|请上传身份证国徽像'],
      select: (s) => `${s.hudStatus}|${s.hudMessage}`,
    },
    ...(
      [
        ['no name', { userName: '' }],
        ['no number', { idCardNumber: '' }],
        ['a wrong check character', { idCardNumber: '430104199005120021' }],
        ['17 characters', { idCardNumber: '43010419900512002' }],
        ['a date that does not exist', { idCardNumber: '430104199002300026' }],
      ] as const
    ).map(([what, change]) => ({
      name: `a portrait side read with ${what} is refused before anything is uploaded`,
      // The last number has a correct check character (sum 193, 193 mod 11 = 6), so only its date,
      // 30 February, can refuse it.
      build: () => new AuthorizationBloc(fakes()),
      given: new AuthorizationState({ ...photographed, ...change }),
      act: (b: AuthorizationBloc) => b.add(new Submit()),
      expect: ['inProgress|', 'error|身份证信息有误，请重新上传身份证人像面'],
      select: (s: AuthorizationState) => `${s.hudStatus}|${s.hudMessage}`,
    })),
  ]);

  it('uploads both sides as private files, portrait first, sends their ids, and closes a second after the success', async () => {
    const deps = fakes();
    await runBlocCase({
      name: 'submission',
      build: () => new AuthorizationBloc(deps),
      given: photographed,
      fakeTimers: true,
      // The final state comes CLOSE_DELAY_MS, 1000 ms, after the success, hence the fake timers.
      act: (b) => b.add(new Submit()),
      expect: (states) => {
        // Messages vanish at each dismiss because copyWith resets hudMessage unless one is given.
        // The first, empty spinner precedes the field checks.
        expect(states.map((s) => `${s.hudStatus}|${s.hudMessage}|${s.submitted}`)).toEqual([
          'inProgress||false',
          'inProgress|正在上传图片信息...|false',
          'dismiss||false',
          'inProgress|正在提交认证信息...|false',
          'dismiss||false',
          'success|提交认证信息成功|false',
          'none||true',
        ]);
      },
    });
    expect(deps.uploads).toEqual(['9002 image blob:front-1 true', '9002 image blob:back-1 true']);
    expect(deps.saved).toEqual([
      {
        userId: 9002,
        userName: '陈禾苗',
        identityNumber: '430104199005120020',
        identityFrontPhoto: 'http://helan-private.localhost/idcard/9002/a.png',
        identityFrontPhotoId: '41',
        identityBackPhoto: 'http://helan-private.localhost/idcard/9002/b.png',
        identityBackPhotoId: '42',
      },
    ]);
  });

  it.each([
    [
      'refused by the bucket (thrown)',
      [new Error('上传文件失败，请稍后再试')],
      ['9002 image blob:front-1 true'],
    ],
    [
      'without credentials (code 0)',
      [new UploadImageRespModel({ code: 0 })],
      ['9002 image blob:front-1 true'],
    ],
    [
      'the emblem side failing after the portrait side uploaded',
      [uploadedAs('http://helan-private.localhost/a.png', '41'), new Error('Request cancelled')],
      ['9002 image blob:front-1 true', '9002 image blob:back-1 true'],
    ],
  ])('an upload %s ends with "上传图片失败" and submits nothing', async (_name, upload, uploads) => {
    // Copied because the fake shifts answers off the array, which would otherwise empty the
    // table's row.
    const deps = fakes({ upload: [...upload] });
    await runBlocCase({
      name: 'upload failure',
      build: () => new AuthorizationBloc(deps),
      given: photographed,
      act: (b) => b.add(new Submit()),
      expect: (states) => {
        // Comparing the full state also proves that the photos, name and number survive and
        // submitted stays false.
        expect(states.at(-1)).toEqual(photographed.copyWith(HUDStatus.error, { hudMessage: '上传图片失败' }));
      },
    });
    // A failed portrait upload short-circuits the emblem one, hence a single entry in the first
    // two rows.
    expect(deps.uploads).toEqual(uploads);
    expect(deps.saved).toEqual([]);
  });

  it('a retry after the emblem side failed uploads only that side again', async () => {
    const deps = fakes({
      upload: [uploadedAs('http://b/a.png', '41'), new Error('timeout'), uploadedAs('http://b/b.png', '43')],
    });
    await runBlocCase({
      name: 'retry',
      build: () => new AuthorizationBloc(deps),
      given: photographed,
      fakeTimers: true,
      act: async (b) => {
        b.add(new Submit());
        // The first try must finish before the second tap: while submitting is set, add drops a
        // further Submit.
        await b.idle();
        expect(b.state.hudMessage).toBe('上传图片失败');
        b.add(new Submit());
      },
      expect: (states) => expect(states.at(-1)!.submitted).toBe(true),
    });
    expect(deps.uploads).toEqual([
      '9002 image blob:front-1 true',
      '9002 image blob:back-1 true',
      '9002 image blob:back-1 true',
    ]);
    // The ids come from different tries: 41 was remembered under the front photo's address, 43
    // answered the repeated emblem upload.
    expect(deps.saved).toMatchObject([{ identityFrontPhotoId: '41', identityBackPhotoId: '43' }]);
  });

  it("a refused submission shows the gateway's message and keeps what was gathered", async () => {
    const deps = fakes({
      save: new BaseRespModel({ code: 40000, message: '姓名格式不正确，请填写身份证上的姓名' }),
    });
    await runBlocCase({
      name: 'refused',
      build: () => new AuthorizationBloc(deps),
      given: photographed,
      act: (b) => b.add(new Submit()),
      // Any code other than 1 is a refusal, and its message is shown as received.
      expect: (states) =>
        expect(brief(states.at(-1)!)).toBe(
          'error|姓名格式不正确，请填写身份证上的姓名|陈禾苗|430104199005120020|blob:front-1|blob:back-1',
        ),
    });
  });

  it('a second tap while a submission runs is ignored, and so is one after the success', async () => {
    const deps = fakes();
    await runBlocCase({
      name: 'double tap',
      build: () => new AuthorizationBloc(deps),
      given: photographed,
      fakeTimers: true,
      act: (b) => {
        // add sets submitting synchronously, so the second tap is dropped even before the first
        // event has done any work.
        b.add(new Submit());
        b.add(new Submit());
      },
      expect: async (_states, b) => {
        // By now submitting has been cleared; the submitted state is what blocks this tap.
        b.add(new Submit());
        await b.idle();
        expect(deps.saved).toHaveLength(1);
        expect(deps.uploads).toHaveLength(2);
      },
    });
  });
});

describe('AuthorizationBloc draft', () => {
  blocTest<AuthorizationBloc>([
    {
      name: 'restored sides come back with what the portrait side read, without an indicator',
      build: () => new AuthorizationBloc(fakes()),
      act: (b) => b.add(new RestoreDraft('陈禾苗', '430104199005120020', 'blob:front-9', 'blob:back-9')),
      expect: ['none||陈禾苗|430104199005120020|blob:front-9|blob:back-9'],
      select: brief,
    },
    {
      name: 'a draft whose portrait photo is gone brings back neither it nor what was read from it',
      build: () => new AuthorizationBloc(fakes()),
      // With no portrait address the name and number are dropped too, since a submission must not
      // pair them with a photo they were not read from.
      act: (b) => b.add(new RestoreDraft('陈禾苗', '430104199005120020', '', 'blob:back-9')),
      expect: ['none|||||blob:back-9'],
      select: brief,
    },
  ]);

  it('the restored sides are what the submission uploads', async () => {
    const deps = fakes();
    await runBlocCase({
      name: 'submit restored',
      build: () => new AuthorizationBloc(deps),
      fakeTimers: true,
      act: (b) => {
        b.add(new RestoreDraft('陈禾苗', '430104199005120020', 'blob:front-9', 'blob:back-9'));
        // Queued without waiting: Submit has to see the restored state, so events must be handled
        // in order. Run ahead of the restore, it would end with the missing portrait error.
        b.add(new Submit());
      },
      expect: (states) => expect(states.at(-1)!.submitted).toBe(true),
    });
    expect(deps.uploads).toEqual(['9002 image blob:front-9 true', '9002 image blob:back-9 true']);
  });
});
