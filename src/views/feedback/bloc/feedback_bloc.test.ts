/*
 * Drives FeedbackBloc through choosing a picture and submitting, and checks both the states it
 * emits and the calls that reach its collaborators. The fakes succeed by default, so a case
 * overrides just the step it is about, and they record what was picked, uploaded and sent. Most
 * cases compare states as short joined strings. The timing tests use a fake clock, because the
 * bloc waits one second between the thanks and closing its screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../generated/l10n';
import { UploadFailedError } from '../../../common/tool/upload_file_tool';
import { UploadImageRespModel } from '../../../models/response/common/upload_image_resp_model';
import type { UserFeedbackFields } from '../../../models/entity/feedback/user_feedback_fields';
import { localFileFromBlob, type LocalFile } from '../../../platform/local_file';
import type { PickedMedia } from '../../../platform/media_picker';
import type { ConnectionKind } from '../../../platform/network';
import { blocTest, runBlocCase } from '../../../test_support/bloc_test';
import { aUser } from '../../../test_support/fixtures';
import { FeedbackBloc, type FeedbackBlocDeps } from './feedback_bloc';
import { EditTitle, SelectImage, Submit } from './feedback_event';
import { FeedbackState } from './feedback_state';

beforeEach(() => S.loadSync({ languageCode: 'zh' }));

const USER = aUser({ userId: 10001, userName: '张三', userMobile: '13912345678' });
const PICTURE = localFileFromBlob(new Blob(['png']), 'IMG_0001.png');
/**
 * Its path differs from that of PICTURE, which lets the upload record show which of the two files
 * was sent.
 */
const COMPRESSED = localFileFromBlob(new Blob(['jpg']), 'IMG_0001.jpg', 'compressed/1_IMG_0001.jpg');
const URL_1 = 'http://helan-public.localhost:8787/feedback/a.jpg';
const URL_2 = 'http://helan-public.localhost:8787/feedback/b.jpg';

const uploaded = (url: string) => Object.assign(new UploadImageRespModel(), { code: 1, url });
/**
 * The default applies to undefined only: picked() carries PICTURE, while picked(null) gives an
 * item without a file.
 */
const picked = (file: LocalFile | null = PICTURE): PickedMedia[] => [
  { kind: 'image', file, previewUrl: null },
];

/**
 * Whatever is left out falls back to a successful answer. user is special: giving it as undefined
 * means signed out, while leaving it out means USER.
 */
interface Options {
  user?: typeof USER | undefined;
  pick?: () => Promise<PickedMedia[] | null>;
  compress?: () => Promise<LocalFile | null>;
  upload?: () => Promise<UploadImageRespModel>;
  save?: () => Promise<boolean>;
  version?: () => Promise<string>;
  connection?: ConnectionKind;
}

/**
 * Builds a fresh set of dependencies for one bloc, together with the records they fill. Nothing is
 * shared between calls, so two blocs in one test can be compared.
 */
function fakes(o: Options = {}) {
  const sent: UserFeedbackFields[] = [];
  const uploads: unknown[][] = [];
  const picks: unknown[] = [];
  const closeScreen = vi.fn();
  const deps: FeedbackBlocDeps = {
    commonApi: {
      saveUserFeedback: async (model) => {
        // A copy is stored, so a later change to the model cannot alter what was recorded as sent.
        sent.push({ ...model });
        return (o.save ?? (async () => true))();
      },
    },
    uploadTool: {
      compressImage: o.compress ?? (async () => COMPRESSED),
      uploadLocalFile: async (userId, type, file, isPrivate) => {
        // The type is stored as its short string, so an expected row is plain data such as [10001,
        // 'image', path, false].
        uploads.push([userId, type.toShortString(), file.path, isPrivate]);
        return (o.upload ?? (async () => uploaded(URL_1)))();
      },
    },
    mediaPicker: () => ({
      pick: async (options) => {
        picks.push(options);
        return (o.pick ?? (async () => picked()))();
      },
    }),
    appInfo: () => ({ versionName: o.version ?? (async () => '1.0.0') }),
    network: () => ({ connectionKind: async () => o.connection ?? 'wifi' }),
    // The in check keeps an explicit undefined. With ?? a signed-out case would silently get USER
    // back.
    currentUser: () => ('user' in o ? o.user : USER),
    hasScreen: () => true,
    closeScreen,
  };
  return { deps, sent, uploads, picks, closeScreen };
}

/** "content|image|hudStatus|hudMessage". */
const line = (s: FeedbackState) => [s.feedbackContent, s.feedbackImage, s.hudStatus, s.hudMessage].join('|');
/**
 * A state with the text, and if wanted a picture, already entered, used as the starting point of a
 * case.
 */
const typed = (text: string, image = '') =>
  new FeedbackState({ feedbackContent: text, feedbackImage: image });

describe('FeedbackBloc: the picture', () => {
  blocTest<FeedbackBloc>([
    {
      name: 'picked, compressed and uploaded: "正在处理图片..." then the address',
      build: () => new FeedbackBloc(fakes().deps),
      given: typed('好'),
      act: (b) => b.add(new SelectImage()),
      select: line,
      expect: ['好||inProgress|正在处理图片...', `好|${URL_1}|dismiss|`],
    },
    {
      name: 'a second picture replaces the first',
      // The earlier address stays in the state during the upload and is replaced only when the new
      // one is known.
      build: () => new FeedbackBloc(fakes({ upload: async () => uploaded(URL_2) }).deps),
      given: typed('好', URL_1),
      act: (b) => b.add(new SelectImage()),
      select: line,
      expect: [`好|${URL_1}|inProgress|正在处理图片...`, `好|${URL_2}|dismiss|`],
    },
    ...(
      [
        ['a cancelled picker', async () => null],
        ['nothing picked', async () => []],
      ] as const
    ).map(([what, pick]) => ({
      name: `${what} changes nothing and shows nothing`,
      // null and an empty array both end the event before any state is emitted. The indicator must
      // therefore wait until the picker has returned an item.
      build: () => new FeedbackBloc(fakes({ pick }).deps),
      given: typed('好', URL_1),
      act: (b: FeedbackBloc) => b.add(new SelectImage()),
      expect: [],
    })),
    ...(
      [
        [
          'missing credentials',
          async () =>
            Object.assign(new UploadImageRespModel(), {
              code: 0,
              message: '获取上传文件参数失败，请稍后再试',
            }),
          '获取上传文件参数失败，请稍后再试',
        ],
        ['a success without an address', async () => uploaded(''), '上传文件失败，请稍后再试'],
        [
          'a refused post',
          () => Promise.reject(new UploadFailedError(403, 'AccessDenied')),
          '上传文件失败，请稍后再试',
        ],
        [
          'a failed address lookup',
          () => Promise.reject(new Error('public IP lookup failed')),
          '上传文件失败，请稍后再试',
        ],
      ] as const
    ).map(([what, upload, message]) => ({
      name: `${what}: "${message}" and the earlier picture stays`,
      // The upload fails in two ways here: by answering or by rejecting. An answer with code 0
      // shows its own message, while code 1 with an empty address counts as a failure. Rejections
      // get the general text, so wording such as AccessDenied does not reach the user. In all four
      // cases the picture field still holds URL_1.
      build: () => new FeedbackBloc(fakes({ upload }).deps),
      given: typed('好', URL_1),
      act: (b: FeedbackBloc) => b.add(new SelectImage()),
      select: line,
      expect: [`好|${URL_1}|inProgress|正在处理图片...`, `好|${URL_1}|error|${message}`],
    })),
    {
      name: 'a picked item without a file: "上传文件失败，请稍后再试"',
      // The missing file is noticed before processing starts, so the error is the only state and
      // no inProgress precedes it.
      build: () => new FeedbackBloc(fakes({ pick: async () => picked(null) }).deps),
      act: (b) => b.add(new SelectImage()),
      select: line,
      expect: ['||error|上传文件失败，请稍后再试'],
    },
    {
      name: 'nobody signed in: the picker does not open, and the screen says a sign-in is needed',
      // The picker rejects if it is called at all, and the single expected state is the sign-in
      // message, so the user is checked before the picker opens.
      build: () =>
        new FeedbackBloc(
          fakes({ user: undefined, pick: () => Promise.reject(new Error('must not open')) }).deps,
        ),
      act: (b) => b.add(new SelectImage()),
      select: line,
      expect: ['||error|请先登录后再提交意见反馈'],
    },
  ]);

  it('picks one image, uploads the compressed copy as a public image of the user, or the original when compression gives nothing', async () => {
    const f = fakes();
    const bloc = new FeedbackBloc(f.deps);
    bloc.add(new SelectImage());
    await bloc.idle();
    // A second set of fakes whose compression gives null, to follow the fallback to the original
    // file.
    const g = fakes({ compress: async () => null });
    const plain = new FeedbackBloc(g.deps);
    plain.add(new SelectImage());
    await plain.idle();
    expect(f.picks).toEqual([{ kind: 'image', max: 1 }]);
    // The path is that of the compressed copy, and the final false is the isPrivate argument.
    expect(f.uploads).toEqual([[10001, 'image', 'compressed/1_IMG_0001.jpg', false]]);
    expect(g.uploads).toEqual([[10001, 'image', 'IMG_0001.png', false]]);
    bloc.close();
    plain.close();
  });
});

describe('FeedbackBloc: submitting', () => {
  blocTest<FeedbackBloc>([
    {
      name: 'an empty text: "请输入反馈内容", nothing sent',
      // Submit emits inProgress with an empty message before it checks anything, so even a refused
      // text yields two states. Had it been sent, the uploading message would appear as well and
      // the error would be a different one.
      build: () => new FeedbackBloc(fakes({ save: () => Promise.reject(new Error('must not send')) }).deps),
      act: (b) => b.add(new Submit()),
      select: line,
      expect: ['||inProgress|', '||error|请输入反馈内容'],
    },
    {
      name: '201 characters: "反馈内容字数不能超过200", nothing sent',
      // 201 is the first length refused, since a text of exactly 200 is sent in a test below. The
      // select leaves the long text out of the compared lines.
      build: () => new FeedbackBloc(fakes({ save: () => Promise.reject(new Error('must not send')) }).deps),
      given: typed('好'.repeat(201)),
      act: (b) => b.add(new Submit()),
      select: (s) => `${s.hudStatus}|${s.hudMessage}`,
      expect: ['inProgress|', 'error|反馈内容字数不能超过200'],
    },
    {
      name: 'a refusal: "提交反馈内容失败", text and picture kept',
      // A reply of false is a refusal without an exception. The text and the picture stay, so the
      // user can submit again without entering them anew.
      build: () => new FeedbackBloc(fakes({ save: async () => false }).deps),
      given: typed('好', URL_1),
      act: (b) => b.add(new Submit()),
      select: line,
      expect: [
        `好|${URL_1}|inProgress|`,
        `好|${URL_1}|inProgress|正在上传反馈内容...`,
        `好|${URL_1}|error|提交反馈内容失败`,
      ],
    },
    ...(
      [
        ['an unreadable reply', { save: () => Promise.reject(new TypeError('"code": expected an integer')) }],
      ] as const
    ).map(([what, options]) => ({
      name: `${what}: the indicator comes down with "提交反馈内容失败"`,
      // A rejected save must end in the same error state as a refusal, otherwise the indicator
      // would stay up.
      build: () => new FeedbackBloc(fakes(options).deps),
      given: typed('好'),
      act: (b: FeedbackBloc) => b.add(new Submit()),
      select: line,
      expect: ['好||inProgress|', '好||inProgress|正在上传反馈内容...', '好||error|提交反馈内容失败'],
    })),
  ]);

  it('nobody signed in: nothing is sent, the text stays, and the screen says a sign-in is needed', async () => {
    // The fakes are made outside the case so that f.sent can still be read after it has run.
    const f = fakes({ user: undefined });
    await runBlocCase({
      name: 'signed out',
      build: () => new FeedbackBloc(f.deps),
      given: typed('好'),
      act: (b) => b.add(new Submit()),
      select: line,
      expect: ['好||inProgress|', '好||error|请先登录后再提交意见反馈'],
    });
    expect(f.sent).toEqual([]);
  });

  // Each row gives the text, picture and connection, then the expected text and network status.
  // Spaces are not trimmed and do not count as empty. wifi is sent as WIFI, mobile as 4G and other
  // as an empty string. A picture travels inside the text, on a line of its own after the typed
  // words.
  it.each([
    ['exactly 200 characters, no picture, Wi-Fi', 'a'.repeat(200), '', 'wifi', 'a'.repeat(200), 'WIFI'],
    ['only spaces, on a mobile network', '   ', '', 'mobile', '   ', '4G'],
    ['a picture, no connection', '地图能否筛选？', URL_1, 'other', `地图能否筛选？\n图片附件：${URL_1}`, ''],
  ] as const)(
    '%s: sent as typed with the version and the connection',
    async (_n, text, image, connection, feedbackText, networkStatus) => {
      const f = fakes({ connection });
      await runBlocCase({
        name: 'sent',
        build: () => new FeedbackBloc(f.deps),
        given: typed(text, image),
        fakeTimers: true,
        act: (b) => b.add(new Submit()),
        select: (s) => `${s.hudStatus}|${s.hudMessage}`,
        expect: ['inProgress|', 'inProgress|正在上传反馈内容...', 'success|感谢您的宝贵意见'],
      });
      // Comparing the whole array also proves that exactly one submission was made. Name and
      // mobile number come from the signed-in user, not from the form.
      expect(f.sent).toEqual([
        {
          userId: 10001,
          appVersion: '1.0.0',
          feedbackName: '张三',
          feedbackMobile: '13912345678',
          networkStatus,
          feedbackText,
          appCode: 'HELAN',
        },
      ]);
    },
  );

  describe("with the clock in the test's hands", () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('a version that cannot be read is sent as ""', async () => {
      // The version is extra information: failing to read it must not stop the feedback from being
      // sent.
      const f = fakes({ version: () => Promise.reject(new Error('Not implemented on web.')) });
      const bloc = new FeedbackBloc(f.deps).seed(typed('好'));
      bloc.add(new Submit());
      await vi.runAllTimersAsync();
      await bloc.idle();
      expect(f.sent.map((m) => m.appVersion)).toEqual(['']);
      bloc.close();
    });

    it('closes its screen one second after the thanks, and only then', async () => {
      const f = fakes();
      const bloc = new FeedbackBloc(f.deps).seed(typed('好'));
      bloc.add(new Submit());
      // Advancing by 0 lets the pending promises settle without moving the clock, so the thanks
      // appear at time 0 and the one-second wait starts there.
      await vi.advanceTimersByTimeAsync(0);
      expect(bloc.state.hudMessage).toBe('感谢您的宝贵意见');
      // 999 ms is still too early. The single millisecond that follows completes 1000 and closes
      // the screen.
      await vi.advanceTimersByTimeAsync(999);
      expect(f.closeScreen).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(f.closeScreen).toHaveBeenCalledTimes(1);
      bloc.close();
    });

    it('a bloc closed during the wait closes nothing', async () => {
      const f = fakes();
      const bloc = new FeedbackBloc(f.deps).seed(typed('好'));
      bloc.add(new Submit());
      await vi.advanceTimersByTimeAsync(0);
      // The bloc is closed after the thanks but before the second is over. The full 1000 ms then
      // pass, so a timer still in effect would have called closeScreen.
      bloc.close();
      await vi.advanceTimersByTimeAsync(1000);
      expect(f.closeScreen).not.toHaveBeenCalled();
    });

    it('"提交" while a submission runs and after it succeeded sends nothing more', async () => {
      const f = fakes();
      const bloc = new FeedbackBloc(f.deps).seed(typed('好'));
      bloc.add(new Submit());
      // The second event arrives while the first is still being handled. The third comes at 1500
      // ms, after the screen was closed at 1000. Neither may send again or close the screen a
      // second time.
      bloc.add(new Submit());
      await vi.advanceTimersByTimeAsync(1500);
      bloc.add(new Submit());
      await vi.advanceTimersByTimeAsync(1500);
      expect(f.sent).toHaveLength(1);
      expect(f.closeScreen).toHaveBeenCalledTimes(1);
      bloc.close();
    });

    it('a submission sent during an upload runs after it, with the new picture', async () => {
      let finish: (r: UploadImageRespModel) => void = () => undefined;
      // The upload stays pending until finish is called with a reply, which holds the bloc in the
      // middle of SelectImage.
      const f = fakes({ upload: () => new Promise((resolve) => (finish = resolve)) });
      const bloc = new FeedbackBloc(f.deps).seed(typed('好'));
      bloc.add(new SelectImage());
      await vi.advanceTimersByTimeAsync(0);
      // Both events are added while the upload is still pending, so at this moment the state holds
      // the old text and no picture.
      bloc.add(new EditTitle('好的'));
      bloc.add(new Submit());
      finish(uploaded(URL_2));
      await vi.runAllTimersAsync();
      await bloc.idle();
      // The submission reads the state when it runs, not when it was added. It therefore carries
      // the edited text 好的 and the address URL_2 from the upload that finished first.
      expect(f.sent.map((m) => m.feedbackText)).toEqual([`好的\n图片附件：${URL_2}`]);
      bloc.close();
    });
  });
});
