/*
 * Runs FarmDeclareBloc, the state machine behind the farm form, against fakes that answer from
 * queues and log what they were asked to do. Most cases bind a form, add events and then compare
 * the emitted states with the logs of uploads, saves and freed addresses. The form object is
 * shared: the bloc edits the one it was given, so cases check that object as well as the states.
 * Later groups cover removing a picked video, drafts carried from one bloc to the next, and
 * uploads that are cut and resumed.
 */
import { describe, expect, it } from 'vitest';
import { DioError } from '../../../../common/tool/dio_tool';
import { HUDStatus } from '../../../../common/tool/hud_tool';
import { toastStore } from '../../../../common/tool/toast_tool';
import { UploadFailedError } from '../../../../common/tool/upload_file_tool';
import { S } from '../../../../generated/l10n';
import { CommonDataItem } from '../../../../models/entity/common_data_item';
import { FarmDeclareViewModel } from '../../../../models/entity/farm/farm_declare_view_model';
import { FarmVideoModel } from '../../../../models/entity/farm/farm_detail_view_model';
import { FarmLocationViewModel } from '../../../../models/entity/farm/farm_location_view_model';
import { MediaUploadStatusModel } from '../../../../models/entity/farm/media_upload_status_model';
import { FarmSaveRespModel } from '../../../../models/response/farm/farm_save_resp_model';
import { UploadImageRespModel } from '../../../../models/response/common/upload_image_resp_model';
import { localFileFromBlob, type LocalFile } from '../../../../platform/local_file';
import type { PickOptions, PickedMedia } from '../../../../platform/media_picker';
import { DraftStore } from '../../../../common/tool/draft_store';
import { memoryFiles } from '../../../../platform/files';
import { memoryStore } from '../../../../platform/key_value_store';
import { runBlocCase } from '../../../../test_support/bloc_test';
import { FarmDeclareBloc, type FarmDeclareBlocDeps } from './farm_declare_bloc';
import {
  BindData,
  EditFarmName,
  EditIntroduction,
  EditMobile,
  LocationCallback,
  RemoveSelectedImage,
  RemoveSelectedVideo,
  SelectFarmType,
  SelectImages,
  SelectIndustryType,
  SelectVideo,
  StartDraft,
  Submit,
} from './farm_declare_event';
import type { FarmDeclareDraft } from './farm_declare_draft';
import { FarmDeclareState } from './farm_declare_state';

// The texts are loaded before any case runs, because the expected messages below are the Chinese
// ones.
S.loadSync({ languageCode: 'zh' });

/**
 * The content is 8 bytes whatever the name. Draft previews and the count of pending bytes below
 * depend on that size.
 */
const file = (name: string): LocalFile => localFileFromBlob(new Blob([new Uint8Array(8)]), name);
const picked = (name: string, kind: 'image' | 'video' = 'image'): PickedMedia => ({
  kind,
  file: file(name),
  previewUrl: `blob:preview-${name}`,
});

type Upload = UploadImageRespModel | Error;
const at = (url: string) => new UploadImageRespModel({ code: 1, url });
/**
 * Code 1 is an accepted save. Cases pass another code with a message to have the save refused with
 * that text.
 */
const saved = (code = 1, message = '') =>
  Object.assign(new FarmSaveRespModel(), { code, message, content: 77 });

/**
 * The dependencies plus their logs: released holds addresses given back to the file registry,
 * while revoked holds previews of picked files. The two are freed by different calls and checked
 * separately.
 */
interface Fakes extends FarmDeclareBlocDeps {
  uploads: string[];
  saves: FarmDeclareViewModel[];
  picks: PickOptions[];
  progress: number[];
  progressTexts: string[];
  released: string[];
  revoked: string[];
}

/**
 * The picks, uploads and save arrays are consumed from the front as the bloc calls. The defaults
 * let a form without new files save successfully; drafts is null unless a case needs a draft
 * store.
 */
function fakes({
  picks = [] as (PickedMedia[] | null)[],
  uploads = [] as Upload[],
  save = [saved()] as FarmSaveRespModel[],
  thumbnail = new Blob([new Uint8Array(4)], { type: 'image/jpeg' }) as Blob | null,
  canPick = true,
  onUpload = (_name: string) => undefined as void,
  drafts = null as DraftStore | null,
} = {}): Fakes {
  const f: Fakes = {
    uploads: [],
    saves: [],
    picks: [],
    progress: [],
    progressTexts: [],
    released: [],
    revoked: [],
    picker: () => ({
      pick: async (options) => {
        // The options are logged but never acted on: the fake hands over more files than max
        // allows and doesn't call onOverLimit, so the bloc has to hold the limit itself.
        f.picks.push(options);
        return picks.shift() ?? null;
      },
    }),
    thumbnail: async () => thumbnail,
    files: {
      // Addresses come from the file's name, so two files of the same name get the same address.
      // That is why both video thumbnails below appear as 'blob:kept-my_image.jpg'.
      keep: async (kept) => `blob:kept-${kept.name}`,
      fileAt: (path) => file(path.replace('blob:kept-', '')),
      release: (path) => void f.released.push(path),
    },
    upload: {
      uploadLocalFile: async (userId, mediaType, local, isPrivate, { cancelToken, onSendProgress } = {}) => {
        f.uploads.push(
          `${userId} ${mediaType.toShortString()} ${local.name} ${isPrivate} ${cancelToken ? 'token' : ''}`,
        );
        // The hook runs while the upload is under way, before its answer, which lets a case cancel
        // the token in the middle of a transfer.
        onUpload(local.name);
        // Half and full progress are reported before the answer is chosen, so an upload that then
        // fails has also reported 100%.
        onSendProgress?.(4, 8);
        onSendProgress?.(8, 8);
        // With the queue empty, an upload is refused instead of accepted, so an unexpected one
        // makes the case's save fail.
        const next =
          uploads.shift() ??
          new UploadImageRespModel({ code: 0, message: '获取上传文件参数失败，请稍后再试' });
        if (next instanceof Error) throw next;
        return next;
      },
    },
    farmApi: {
      saveFarmInfo: async (_token, model) => {
        // The bloc goes on editing the same form object, so the log takes a copy with its own
        // arrays. Without it, an earlier save would appear to contain addresses added later.
        f.saves.push(
          new FarmDeclareViewModel({
            ...(model as FarmDeclareViewModel),
            farmCoverUrl: [...model.farmCoverUrl],
            farmVideoUrl: [...(model as FarmDeclareViewModel).farmVideoUrl],
          }),
        );
        return save.shift() ?? saved();
      },
    },
    userId: () => 9001,
    showProgress: (fraction, text) => {
      f.progress.push(fraction);
      f.progressTexts.push(text);
    },
    // Photographs pass through unchanged here, and the empty pauses below mean that a cut upload
    // is not repeated. The last group replaces both.
    prepareImage: async (local) => local,
    retry: { pauses: [] },
    canPick: () => canPick,
    revokePreview: (url) => void f.revoked.push(url),
    previewOf: (blob) => `blob:restored-${blob.size}`,
    drafts,
  };
  return f;
}

/** A form with everything filled in but the photographs. */
const filled = (changes: Partial<FarmDeclareViewModel> = {}) =>
  new FarmDeclareViewModel({
    farmName: '晓禾新农场',
    industryType: 'LEISURE',
    industryTypeName: '休闲农业型',
    productCategoryList: ['FRUIT'],
    contactPhone: '13800138000',
    address: '岳麓区桃花岭路30号',
    longitude: 112.93,
    latitude: 28.22,
    introduction: '四季有花有果。',
    ...changes,
  });

/** A bloc with the form bound, then `given` changes applied to its state. */
function bound(deps: Fakes, viewModel: FarmDeclareViewModel, given: Partial<FarmDeclareState> = {}) {
  // The state function lays the given changes over the bound state. Cases call it right after
  // this, with no await between, so they rely on BindData having been applied by the time add
  // returns.
  const bloc = new FarmDeclareBloc(deps);
  bloc.add(new BindData(viewModel));
  return { bloc, state: () => bloc.state.copyWith(given) };
}

const hud = (s: FarmDeclareState) => `${s.hudStatus}|${s.hudMessage}`;

describe('FarmDeclareBloc validation', () => {
  // The rows fill the form one step further each time, so they also fix the order of the checks:
  // name, farm type, industry type, contact, position, introduction, photograph. A null form means
  // that BindData is never sent.
  it.each([
    ['no form bound', null, '请填写农场信息'],
    ['an empty new form', new FarmDeclareViewModel(), '请填写农场名称'],
    ['no farm type', filled({ industryType: '' }), '请选择农场类型'],
    ['no industry type', filled({ productCategoryList: [] }), '请选择产业类型'],
    ['name, types, but no contact', filled({ contactPhone: '', address: '' }), '请填写联系方式'],
    ['a five-digit contact', filled({ contactPhone: '12345' }), '请填写正确的联系方式'],
    ['a mobile of 12 digits', filled({ contactPhone: '138001380001' }), '请填写正确的联系方式'],
    ['a landline, but no position', filled({ contactPhone: '073188886666', address: '' }), '请选择位置'],
    ['no introduction', filled({ introduction: '' }), '请填写介绍'],
    ['every field but no photograph', filled(), '请至少上传一张图片'],
  ])('%s: the spinner, then "%s", and nothing uploaded', async (_name, viewModel, message) => {
    const deps = fakes();
    await runBlocCase({
      name: 'validation',
      build: () => new FarmDeclareBloc(deps),
      act: (b) => {
        if (viewModel) b.add(new BindData(viewModel));
        b.add(new Submit());
      },
      // Binding emits a state of its own, so just the last two are compared; with no form bound
      // those two are all there is.
      expect: (states) => expect(states.slice(-2).map(hud)).toEqual(['inProgress|', `error|${message}`]),
    });
    // A form that fails a check must not have sent any file or reached the save.
    expect([deps.uploads, deps.saves]).toEqual([[], []]);
  });
});

describe('FarmDeclareBloc editing', () => {
  it('binds a farm with its photographs as uploaded items and preselects its choices; edits change the form in place', async () => {
    const vm = filled({ farmId: 12, farmCoverUrl: ['http://b/1.png', 'http://b/2.png'] });
    const deps = fakes();
    await runBlocCase({
      name: 'bind',
      build: () => new FarmDeclareBloc(deps),
      act: (b) => {
        b.add(new BindData(vm));
        b.add(new EditFarmName('晓禾果园'));
        b.add(new EditMobile('13900139000'));
      },
      expect: (states, b) => {
        // The two edits change the shared form without a state of their own.
        expect(states).toHaveLength(1);
        // toBe checks identity: the bloc keeps the caller's own object, so the edits read from vm
        // below were made in place.
        expect(b.state.viewModel).toBe(vm);
        expect(b.state.selectedImages).toEqual([
          MediaUploadStatusModel.uploaded('http://b/1.png'),
          MediaUploadStatusModel.uploaded('http://b/2.png'),
        ]);
        expect([vm.farmName, vm.contactPhone]).toEqual(['晓禾果园', '13900139000']);
        // The farm stores a code and a name, and the choice shown in the form is built from them,
        // with the name serving as id as well.
        expect(b.state.selectIndustryTypeModel?.toString()).toBe(
          '{id:休闲农业型, name:休闲农业型, code:LEISURE}',
        );
        expect(b.state.selectedProductList.map((i) => i.code)).toEqual(['FRUIT']);
        // The token exists from binding on, so a screen that closes during the first upload has
        // something to cancel.
        expect(b.state.cancelToken?.isCancelled).toBe(false);
      },
    });
  });

  it('the choices, the introduction and the position each spin and dismiss, then show in the form', async () => {
    const vm = new FarmDeclareViewModel();
    const vegetable = new CommonDataItem({ id: '蔬菜', name: '蔬菜', code: 'VEGETABLE' });
    const tea = new CommonDataItem({ id: '茶叶', name: '茶叶', code: 'TEA' });
    await runBlocCase({
      name: 'choices',
      build: () => new FarmDeclareBloc(fakes()),
      act: (b) => {
        b.add(new BindData(vm));
        b.add(new SelectFarmType(new CommonDataItem({ id: '养殖型', name: '养殖型', code: 'BREEDING' })));
        b.add(new SelectIndustryType([vegetable, tea]));
        b.add(new EditIntroduction('散养土鸡。'));
        b.add(
          new LocationCallback(
            new FarmLocationViewModel({ address: '岳麓区1号', latitude: 28.2, longitude: 112.9 }),
          ),
        );
      },
      expect: (states) => {
        // The first state is the binding and is left out. Four events with a spinner and a
        // dismissal each make the eight that remain.
        expect(states.slice(1).map(hud)).toEqual([
          'inProgress|',
          'dismiss|',
          'inProgress|',
          'dismiss|',
          'inProgress|',
          'dismiss|',
          'inProgress|',
          'dismiss|',
        ]);
        // The chosen items are split up in the form: the farm type into code and name, the
        // industry types into a list of codes. The state keeps the whole items for display.
        expect(vm).toMatchObject({
          industryType: 'BREEDING',
          industryTypeName: '养殖型',
          productCategoryList: ['VEGETABLE', 'TEA'],
          introduction: '散养土鸡。',
          address: '岳麓区1号',
          latitude: 28.2,
          longitude: 112.9,
        });
        expect(states.at(-1)!.selectedProductList).toEqual([vegetable, tea]);
      },
    });
  });

  it('picks at most five photographs: with three the picker allows two, and a third picked says "最多5张"; a cancelled picker changes nothing', async () => {
    // Three files are offered where there is room for two, so c.png must be dropped.
    const deps = fakes({ picks: [[picked('a.png'), picked('b.png'), picked('c.png')], null] });
    const { bloc } = bound(
      deps,
      filled({ farmCoverUrl: ['http://b/1.png', 'http://b/2.png', 'http://b/3.png'] }),
    );
    await runBlocCase({
      name: 'photos',
      build: () => bloc,
      act: (b) => {
        b.add(new SelectImages());
        b.add(new SelectImages());
        b.add(new SelectImages());
      },
      expect: (_states, b) => {
        // Three events but one call to the picker, with max 5 - 3 = 2. Once the list holds five, a
        // further event doesn't open the picker.
        expect(deps.picks).toEqual([{ kind: 'image', max: 2, onOverLimit: expect.any(Function) }]);
        // The fake picker never calls onOverLimit, so this toast comes from the bloc noticing the
        // third file by itself.
        expect(toastStore.view).toMatchObject({ visible: true, text: '最多5张' });
        // Existing photographs count as uploaded and show their address; picked ones have a file,
        // show its preview and come after the existing ones.
        expect(b.state.selectedImages.map((i) => [i.isUploaded, i.file?.name ?? '', i.displayUrl])).toEqual([
          [true, '', 'http://b/1.png'],
          [true, '', 'http://b/2.png'],
          [true, '', 'http://b/3.png'],
          [false, 'a.png', 'blob:preview-a.png'],
          [false, 'b.png', 'blob:preview-b.png'],
        ]);
      },
    });
  });

  it('removing an existing photograph also takes its address out of the form', async () => {
    const vm = filled({ farmCoverUrl: ['http://b/1.png', 'http://b/2.png'] });
    const { bloc } = bound(fakes(), vm);
    await runBlocCase({
      name: 'remove',
      build: () => bloc,
      // The event carries the list's own item rather than an index, so it is taken from the bound
      // state.
      act: (b) => b.add(new RemoveSelectedImage(b.state.selectedImages[0])),
      expect: (_s, b) => {
        expect(b.state.selectedImages).toEqual([MediaUploadStatusModel.uploaded('http://b/2.png')]);
        // The form's list is the one that gets saved. If the address stayed here, the removed
        // photograph would return with the next save.
        expect(vm.farmCoverUrl).toEqual(['http://b/2.png']);
      },
    });
  });

  it('a picked video gets its drawn thumbnail; a new pick lets go of the old one; without a navigator nothing opens', async () => {
    const deps = fakes({ picks: [[picked('v1.mp4', 'video')], [picked('v2.mp4', 'video')]] });
    const { bloc } = bound(deps, filled());
    await runBlocCase({
      name: 'video',
      build: () => bloc,
      act: (b) => {
        b.add(new SelectVideo());
        b.add(new SelectVideo());
      },
      expect: (_s, b) => {
        expect(deps.picks).toEqual([
          { kind: 'video', max: 1 },
          { kind: 'video', max: 1 },
        ]);
        expect(b.state.selectedVideo?.file?.name).toBe('v2.mp4');
        expect(b.state.selectedVideoThumb).toBe('blob:kept-my_image.jpg');
        // One release for two picks: the first thumbnail goes when the second video arrives. Both
        // have the same address only because the fake derives it from the name.
        expect(deps.released).toEqual(['blob:kept-my_image.jpg']);
      },
    });
    // A video is waiting in the queue, so the empty log proves that the picker was not asked at
    // all.
    const none = fakes({ canPick: false, picks: [[picked('v.mp4', 'video')]] });
    await runBlocCase({
      name: 'no navigator',
      build: () => bound(none, filled()).bloc,
      act: (b) => b.add(new SelectVideo()),
      expect: () => expect(none.picks).toEqual([]),
    });
  });
});

describe('FarmDeclareBloc uploads and save', () => {
  /** A filled form with one existing photograph, two new ones and a new video. */
  function withMedia(deps: Fakes) {
    const vm = filled({
      farmId: 12,
      farmCoverUrl: ['http://b/old.png'],
      farmVideoUrl: [new FarmVideoModel({ videoUrl: 'http://b/old.mp4', thumb: 'http://b/old.jpg' })],
    });
    // These picks are put straight into the state, without picker events, so no picker or
    // thumbnail call takes part in the cases that use them.
    const { bloc, state } = bound(deps, vm, {
      selectedImages: [
        MediaUploadStatusModel.uploaded('http://b/old.png'),
        new MediaUploadStatusModel({ file: file('a.png'), previewUrl: 'blob:a' }),
        new MediaUploadStatusModel({ file: file('b.png'), previewUrl: 'blob:b' }),
      ],
      selectedVideo: new MediaUploadStatusModel({ file: file('farm.mp4') }),
      selectedVideoThumb: 'blob:kept-my_image.jpg',
    });
    // The seeded state carries vm itself, so a bloc started from it edits this same object and the
    // cases can check it afterwards.
    return { vm, bloc, given: state() };
  }

  it('uploads the new photographs in order, then the thumbnail and the video with its progress, then saves', async () => {
    // The answers are in the order the bloc must ask for them: both photographs, the thumbnail,
    // then the video. A changed order would put addresses in the wrong places.
    const deps = fakes({
      uploads: [at('http://b/a.png'), at('http://b/b.png'), at('http://b/t.jpg'), at('http://b/v.mp4')],
    });
    const { vm, given } = withMedia(deps);
    await runBlocCase({
      name: 'sequence',
      build: () => new FarmDeclareBloc(deps),
      given,
      fakeTimers: true,
      act: (b) => b.add(new Submit()),
      expect: (states) => {
        // Photographs, video and form data each have their own text, with a dismissal between the
        // stages. The closing state comes last, after the success message.
        expect(states.map((s) => `${s.kind}|${hud(s)}`)).toEqual([
          'ChangeFarmData|inProgress|',
          'ChangeFarmData|inProgress|上传图片...',
          'ChangeFarmData|inProgress|上传图片...',
          'ChangeFarmData|inProgress|上传图片...',
          'ChangeFarmData|dismiss|',
          'ChangeFarmData|inProgress|上传视频...',
          'ChangeFarmData|inProgress|上传视频...',
          'ChangeFarmData|dismiss|',
          'ChangeFarmData|inProgress|上传农场信息...',
          'ChangeFarmData|success|农场申报提交成功',
          'PostFarmInfoSuccess|none|',
        ]);
        // The closing state carries nothing from the form: it equals a new state with just its
        // kind set.
        expect(states.at(-1)).toEqual(new FarmDeclareState({ kind: 'PostFarmInfoSuccess' }));
      },
    });
    // The existing photograph is absent. The word token shows that each upload was given the
    // cancel token, and my_image.jpg is the drawn thumbnail, sent as an image.
    expect(deps.uploads).toEqual([
      '9001 image a.png false token',
      '9001 image b.png false token',
      '9001 image my_image.jpg false token',
      '9001 video farm.mp4 false token',
    ]);
    // Every post reports its progress, with which file of how many is going.
    expect(deps.progressTexts).toEqual([
      '正在上传 1/4 50%',
      '正在上传 1/4 100%',
      '正在上传 2/4 50%',
      '正在上传 2/4 100%',
      '正在上传 3/4 50%',
      '正在上传 3/4 100%',
      '正在上传 4/4 50%',
      '正在上传 4/4 100%',
    ]);
    expect(deps.saves).toHaveLength(1);
    // The existing photograph keeps its place and the new addresses follow in the order they were
    // picked.
    expect(deps.saves[0].farmCoverUrl).toEqual(['http://b/old.png', 'http://b/a.png', 'http://b/b.png']);
    // The picked video takes the place of the farm's old one instead of being added to it.
    expect(deps.saves[0].farmVideoUrl).toEqual([
      new FarmVideoModel({ videoUrl: 'http://b/v.mp4', thumb: 'http://b/t.jpg' }),
    ]);
    expect(vm.farmCoverUrl).toEqual(['http://b/old.png', 'http://b/a.png', 'http://b/b.png']);
  });

  // The last column lists the files tried. Uploading stops at the first failure: with the first
  // photograph refused, b.png is never sent. A failed photograph has its own message, while
  // thumbnail and video share another.
  it.each([
    [
      'the second photograph is refused (code 0)',
      [at('http://b/a.png'), new UploadImageRespModel({ code: 0 })],
      '上传图片失败',
      ['a.png', 'b.png'],
    ],
    [
      'a photograph throws (the bucket refused it)',
      [new UploadFailedError(403, 'AccessDenied')],
      '上传图片失败',
      ['a.png'],
    ],
    [
      'the thumbnail fails',
      [at('http://b/a.png'), at('http://b/b.png'), new DioError('other', 'Connection failed')],
      '上传文件失败，请稍后再试',
      ['a.png', 'b.png', 'my_image.jpg'],
    ],
    [
      'the video fails',
      [
        at('http://b/a.png'),
        at('http://b/b.png'),
        at('http://b/t.jpg'),
        new UploadFailedError(403, 'AccessDenied'),
      ],
      '上传文件失败，请稍后再试',
      ['a.png', 'b.png', 'my_image.jpg', 'farm.mp4'],
    ],
  ])(
    'when %s the farm is not saved, the failure is told, the form and the picks stay',
    async (_name, uploads, message, tried) => {
      const deps = fakes({ uploads: [...uploads] });
      const { vm, given } = withMedia(deps);
      await runBlocCase({
        name: 'failure',
        build: () => new FarmDeclareBloc(deps),
        given,
        act: (b) => b.add(new Submit()),
        expect: (states, b) => {
          expect(hud(states.at(-1)!)).toBe(`error|${message}`);
          expect(b.state.kind).toBe('ChangeFarmData');
          expect(b.state.selectedImages).toHaveLength(3);
          expect(b.state.selectedVideo?.file?.name).toBe('farm.mp4');
          // The old video must still be in the form after a failure, since the new one has not
          // fully arrived.
          expect(vm.farmVideoUrl).toEqual([
            new FarmVideoModel({ videoUrl: 'http://b/old.mp4', thumb: 'http://b/old.jpg' }),
          ]);
        },
      });
      expect(deps.uploads.map((u) => u.split(' ')[2])).toEqual(tried);
      expect(deps.saves).toEqual([]);
    },
  );

  it('the next try after a failed video uploads only what has not uploaded yet, then saves each address once', async () => {
    // Three tries share these queues. The first loses the video, the second uploads it but the
    // save is refused with code 40000, and the third has nothing left to upload and saves.
    const deps = fakes({
      uploads: [
        at('http://b/a.png'),
        at('http://b/b.png'),
        at('http://b/t.jpg'),
        new Error('timeout'),
        at('http://b/v.mp4'),
      ],
      save: [saved(40000, '请选择正确的农场类型'), saved()],
    });
    const { given } = withMedia(deps);
    await runBlocCase({
      name: 'retry',
      build: () => new FarmDeclareBloc(deps),
      given,
      fakeTimers: true,
      act: async (b) => {
        b.add(new Submit());
        // Waiting here lets the failed try finish, because a Submit added while one is running is
        // ignored.
        await b.idle();
        expect(hud(b.state)).toBe('error|上传文件失败，请稍后再试');
        b.add(new Submit());
        await b.idle();
        // The gateway refused the save: its message; the uploads stay done.
        expect(hud(b.state)).toBe('error|请选择正确的农场类型');
        b.add(new Submit());
      },
      expect: (states) => expect(states.at(-1)!.kind).toBe('PostFarmInfoSuccess'),
    });
    // farm.mp4 appears twice because its first transfer failed; the photographs and the thumbnail
    // were sent once in three tries.
    expect(deps.uploads.map((u) => u.split(' ')[2])).toEqual([
      'a.png',
      'b.png',
      'my_image.jpg',
      'farm.mp4',
      'farm.mp4',
    ]);
    // Both saves hold the same lists. Appending the finished uploads again on each try would have
    // made the second save contain duplicates.
    expect(deps.saves.map((s) => [s.farmCoverUrl, s.farmVideoUrl.map((v) => v.videoUrl)])).toEqual([
      [['http://b/old.png', 'http://b/a.png', 'http://b/b.png'], ['http://b/v.mp4']],
      [['http://b/old.png', 'http://b/a.png', 'http://b/b.png'], ['http://b/v.mp4']],
    ]);
  });

  it('a save that fails in transport shows the message the facade gives', async () => {
    // Code 0 with a message stands for a save that never got a real answer; the bloc shows that
    // message as it comes.
    const deps = fakes({ save: [saved(0, '保存失败')] });
    const { state: given } = bound(deps, filled({ farmCoverUrl: ['http://b/1.png'] }), {
      selectedImages: [MediaUploadStatusModel.uploaded('http://b/1.png')],
    });
    await runBlocCase({
      name: 'save failed',
      build: () => new FarmDeclareBloc(deps),
      given: given(),
      act: (b) => b.add(new Submit()),
      expect: (states) =>
        expect(states.slice(-3).map(hud)).toEqual([
          'dismiss|',
          'inProgress|上传农场信息...',
          'error|保存失败',
        ]),
    });
  });

  it('an exit that cancels the token during an upload ends the save without any further state', async () => {
    // Declared ahead of the fakes because their upload hook needs the bloc, which is assigned
    // later, in build.
    let bloc: FarmDeclareBloc | undefined;
    const deps = fakes({
      uploads: [at('http://b/a.png'), new DioError('cancel', 'Request cancelled')],
      onUpload: (name) => {
        // The token is cancelled while b.png is being sent, and the queue then answers with the
        // matching cancel error.
        if (name === 'b.png') bloc!.state.cancelToken!.cancel();
      },
    });
    const { given } = withMedia(deps);
    await runBlocCase({
      name: 'cancel',
      build: () => (bloc = new FarmDeclareBloc(deps)),
      given,
      act: (b) => b.add(new Submit()),
      expect: (states) => {
        // The list ends at the upload text: a cancelled save shows neither an error nor a
        // dismissal, since the screen is already leaving.
        expect(states.map(hud)).toEqual(['inProgress|', 'inProgress|上传图片...', 'inProgress|上传图片...']);
      },
    });
    expect(deps.saves).toEqual([]);
  });

  it('closing the state machine cancels what is in flight and frees the previews of the picked files', async () => {
    const deps = fakes();
    const { given } = withMedia(deps);
    const bloc = new FarmDeclareBloc(deps).seed(given);
    bloc.close();
    expect(given.cancelToken!.isCancelled).toBe(true);
    // The existing photograph has no local preview, and the seeded video was given none, so two
    // addresses are revoked. The thumbnail was kept through the file registry and is released
    // there.
    expect(deps.revoked).toEqual(['blob:a', 'blob:b']);
    expect(deps.released).toEqual(['blob:kept-my_image.jpg']);
  });

  it('a second "保存" while one runs is ignored, and so is any event after the success', async () => {
    const deps = fakes();
    const { state: given } = bound(deps, filled({ farmCoverUrl: ['http://b/1.png'] }), {
      selectedImages: [MediaUploadStatusModel.uploaded('http://b/1.png')],
    });
    await runBlocCase({
      name: 'once',
      build: () => new FarmDeclareBloc(deps),
      given: given(),
      fakeTimers: true,
      act: (b) => {
        // Both events are added without waiting, so the second arrives while the first is still
        // being handled.
        b.add(new Submit());
        b.add(new Submit());
      },
      expect: async (_s, b) => {
        // After the success neither another save nor an edit may change the state, which the
        // screen uses to close.
        b.add(new Submit());
        b.add(new EditIntroduction('晚了'));
        await b.idle();
        expect(deps.saves).toHaveLength(1);
        expect(b.state).toEqual(new FarmDeclareState({ kind: 'PostFarmInfoSuccess' }));
      },
    });
  });

  it('without a picked video the earlier video list is saved as it was', async () => {
    const deps = fakes({ uploads: [at('http://b/a.png')] });
    const video = new FarmVideoModel({ videoUrl: 'http://b/old.mp4', thumb: 'http://b/old.jpg' });
    const { state: given } = bound(deps, filled({ farmVideoUrl: [video] }), {
      selectedImages: [new MediaUploadStatusModel({ file: file('a.png') })],
    });
    await runBlocCase({
      name: 'no video',
      build: () => new FarmDeclareBloc(deps),
      given: given(),
      fakeTimers: true,
      act: (b) => b.add(new Submit()),
      // The video stage is skipped as a whole, including its indicator text, when no video was
      // picked.
      expect: (states) => expect(states.some((s) => s.hudMessage === '上传视频...')).toBe(false),
    });
    expect(deps.saves[0].farmVideoUrl).toEqual([video]);
    expect(deps.uploads).toEqual(['9001 image a.png false token']);
  });

  it('a video whose thumbnail could not be drawn is saved without one', async () => {
    const deps = fakes({ uploads: [at('http://b/v.mp4')] });
    // There is no selectedVideoThumb in this state, which is how a thumbnail that could not be
    // drawn appears to the save.
    const { state: given } = bound(deps, filled({ farmCoverUrl: ['http://b/1.png'] }), {
      selectedImages: [MediaUploadStatusModel.uploaded('http://b/1.png')],
      selectedVideo: new MediaUploadStatusModel({ file: file('farm.mp4') }),
    });
    await runBlocCase({
      name: 'no thumb',
      build: () => new FarmDeclareBloc(deps),
      given: given(),
      fakeTimers: true,
      act: (b) => b.add(new Submit()),
      expect: () => undefined,
    });
    // No thumbnail upload is tried, and the video is saved with an empty thumb instead of failing.
    expect(deps.uploads).toEqual(['9001 video farm.mp4 false token']);
    expect(deps.saves[0].farmVideoUrl).toEqual([
      new FarmVideoModel({ videoUrl: 'http://b/v.mp4', thumb: '' }),
    ]);
  });
});

describe('HUD statuses', () => {
  it('copyWith never carries the indicator over', () => {
    // An indicator carried over would show the same error again with each later change of the
    // form.
    const s = new FarmDeclareState({ hudStatus: HUDStatus.error, hudMessage: '请选择位置' });
    expect(hud(s.copyWith())).toBe('none|');
  });
});

describe('FarmDeclareBloc removing the picked video', () => {
  const OLD_VIDEO = new FarmVideoModel({ videoUrl: 'http://b/old.mp4', thumb: 'http://b/old.jpg' });
  /** An edited farm with one photograph and its video; the user picks a new video. */
  const farm = () => filled({ farmId: 12, farmCoverUrl: ['http://b/1.png'], farmVideoUrl: [OLD_VIDEO] });
  // Reduces each save to its video addresses, so a case can compare the whole series of saves.
  const savedVideos = (deps: Fakes) => deps.saves.map((s) => s.farmVideoUrl.map((v) => v.videoUrl));

  // The columns are the answers to uploads, the answers to saves, and the files expected to have
  // been sent. The video is removed at three points: before any upload, after its own upload
  // failed, and after it uploaded but the save was refused.
  it.each([
    ['right after the pick', [] as Upload[], [] as FarmSaveRespModel[], []],
    [
      'after its upload failed',
      [at('http://b/t.jpg'), new UploadFailedError(403, 'AccessDenied')],
      [],
      ['my_image.jpg', 'farm.mp4'],
    ],
    [
      'after a save that failed once the video had uploaded',
      [at('http://b/t.jpg'), at('http://b/v.mp4')],
      [saved(40000, '请选择正确的农场类型')],
      ['my_image.jpg', 'farm.mp4'],
    ],
  ])(
    '%s: the tile offers a new video, its files are freed, and the farm saves with the video it had',
    async (_name, uploads, save, tried) => {
      const deps = fakes({ picks: [[picked('farm.mp4', 'video')]], uploads: [...uploads], save: [...save] });
      await runBlocCase({
        name: 'remove video',
        build: () => new FarmDeclareBloc(deps),
        fakeTimers: true,
        act: async (b) => {
          b.add(new BindData(farm()));
          b.add(new SelectVideo());
          // The first row has no upload answers and removes the video without trying to save.
          if (uploads.length > 0) {
            b.add(new Submit());
            await b.idle();
            expect(b.state.hudStatus).toBe(HUDStatus.error);
          }
          b.add(new RemoveSelectedVideo());
          await b.idle();
          // The leftovers of the upload must go as well. A thumbnail address left behind could
          // otherwise be saved with the next video that is picked.
          expect([
            b.state.selectedVideo,
            b.state.selectedOriginalVideos,
            b.state.selectedVideoThumb,
            b.state.selectedVideoThumbUrl,
            b.state.hudStatus,
          ]).toEqual([undefined, [], '', '', HUDStatus.none]);
          // The thumbnail and the preview are freed on removal, once each, without waiting for the
          // bloc to close.
          expect(deps.released).toEqual(['blob:kept-my_image.jpg']);
          expect(deps.revoked).toEqual(['blob:preview-farm.mp4']);
          b.add(new Submit());
        },
        expect: (states) => expect(states.at(-1)!.kind).toBe('PostFarmInfoSuccess'),
      });
      // Nothing of the removed video was uploaded by the last save.
      expect(deps.uploads.map((u) => u.split(' ')[2])).toEqual(tried);
      // The farm's own video is saved again, even in the row where the removed one had already
      // uploaded.
      expect(savedVideos(deps).at(-1)).toEqual(['http://b/old.mp4']);
    },
  );

  it.each([
    ['a new farm', filled({ farmCoverUrl: ['http://b/1.png'] }), []],
    ['an edited farm', farm(), ['http://b/old.mp4']],
  ])(
    "%s: video A uploaded by a failed save, then B picked and removed, saves exactly the farm's own videos",
    async (_name, form, own) => {
      // Two upload answers cover video A and its thumbnail. B must never ask for one, because it
      // is removed before the next save.
      const deps = fakes({
        picks: [[picked('a.mp4', 'video')], [picked('b.mp4', 'video')]],
        uploads: [at('http://b/ta.jpg'), at('http://b/a.mp4')],
        save: [saved(40000, '网络繁忙'), saved()],
      });
      await runBlocCase({
        name: 'A then B removed',
        build: () => new FarmDeclareBloc(deps),
        fakeTimers: true,
        act: async (b) => {
          b.add(new BindData(form));
          b.add(new SelectVideo());
          b.add(new Submit());
          await b.idle();
          expect(b.state.hudMessage).toBe('网络繁忙');
          // Picking B replaces A, which was uploaded but not saved. Removing B must therefore lead
          // back to the farm's own videos, not to A.
          b.add(new SelectVideo());
          b.add(new RemoveSelectedVideo());
          await b.idle();
          expect(b.state.selectedVideo).toBeUndefined();
          b.add(new Submit());
        },
        expect: (states) => expect(states.at(-1)!.kind).toBe('PostFarmInfoSuccess'),
      });
      expect(deps.uploads.map((u) => u.split(' ')[2])).toEqual(['my_image.jpg', 'a.mp4']);
      // The first save carries A. The second carries what the farm had when it was bound: nothing
      // for a new farm, old.mp4 for an edited one.
      expect(savedVideos(deps)).toEqual([['http://b/a.mp4'], own]);
    },
  );

  it('with no picked video there is nothing to remove: no state', async () => {
    const deps = fakes();
    await runBlocCase({
      name: 'nothing to remove',
      build: () => new FarmDeclareBloc(deps),
      act: async (b) => {
        b.add(new BindData(farm()));
        await b.idle();
        b.add(new RemoveSelectedVideo());
      },
      // The one state is the binding; removing nothing emits none and, as checked below, frees
      // nothing.
      expect: (states) => expect(states).toHaveLength(1),
    });
    expect([deps.released, deps.revoked]).toEqual([[], []]);
  });
});

describe('FarmDeclareBloc drafts', () => {
  const USER = 9001;
  // Both stores live in memory and are returned too, so that a case can look at the copied files
  // directly. The same DraftStore serves two blocs in turn, as it would across two visits to the
  // form.
  function draftFixture() {
    const store = memoryStore();
    const files = memoryFiles();
    return {
      store,
      files,
      drafts: new DraftStore(
        () => store,
        () => files,
      ),
    };
  }
  // A farm that does not exist yet has its draft under id 0; an edited farm uses its own id.
  const key = (farmId = 0) => ({ userId: USER, form: 'farm_declare' as const, id: farmId });

  it('keeps what was typed, picked and uploaded; a new form goes on from it and uploads nothing twice', async () => {
    const { drafts, files } = draftFixture();
    // The video is the one refused upload, so the draft has to record a form whose photographs and
    // thumbnail are done but whose video is not.
    const first = fakes({
      drafts,
      picks: [[picked('a.png'), picked('b.png')], [picked('farm.mp4', 'video')]],
      uploads: [
        at('http://b/a.png'),
        at('http://b/b.png'),
        at('http://b/t.jpg'),
        new UploadFailedError(403, 'AccessDenied'),
      ],
    });
    const bloc = new FarmDeclareBloc(first);
    bloc.add(new BindData(new FarmDeclareViewModel()));
    // The null means that no earlier draft is taken up; recording begins with this event.
    bloc.add(new StartDraft(USER, '', null));
    for (const e of [
      new EditFarmName('晓禾新农场'),
      new SelectFarmType(new CommonDataItem({ id: '休闲农业型', name: '休闲农业型', code: 'LEISURE' })),
      new SelectIndustryType([new CommonDataItem({ name: '水果', code: 'FRUIT' })]),
      new EditMobile('13800138000'),
      new LocationCallback(
        new FarmLocationViewModel({ address: '桃花岭路30号', longitude: 112.93, latitude: 28.22 }),
      ),
      new EditIntroduction('四季有花有果。'),
      new SelectImages(),
      new SelectVideo(),
      new Submit(),
    ])
      bloc.add(e);
    await bloc.idle();
    // Draft writing may lag behind the events, so it is flushed before the store is read.
    await bloc.flushDraft();
    expect(bloc.state.hudMessage).toBe('上传文件失败，请稍后再试');
    bloc.close();

    // Loaded after the first bloc was closed: closing alone does not drop the draft.
    const kept = await drafts.load<FarmDeclareDraft>(key());
    expect(kept?.data.form).toMatchObject({
      farmName: '晓禾新农场',
      contactPhone: '13800138000',
      industryType: 'LEISURE',
    });
    expect(kept?.data.images.map((i) => [i.name, i.uploaded, i.url])).toEqual([
      ['a.png', true, 'http://b/a.png'],
      ['b.png', true, 'http://b/b.png'],
    ]);
    // The thumbnail's address is kept although the video itself failed, so the next session
    // doesn't send the thumbnail again.
    expect(kept?.data.video).toMatchObject({ name: 'farm.mp4', uploaded: false, thumbUrl: 'http://b/t.jpg' });
    // Each picked file and the thumbnail copied once into the draft's folder.
    expect([...files.files.keys()].map((k) => k.split('/').at(-1)).sort()).toEqual([
      'a.png',
      'b.png',
      'farm.mp4',
      'my_image.jpg',
    ]);

    // One answer is enough for the video. A photograph or thumbnail sent again would take it, and
    // the video would then be refused.
    const second = fakes({ drafts, uploads: [at('http://b/v.mp4')] });
    await runBlocCase({
      name: 'go on',
      build: () => new FarmDeclareBloc(second),
      fakeTimers: true,
      act: async (b) => {
        b.add(new BindData(new FarmDeclareViewModel()));
        // Passing the kept data makes this bloc take up the draft over the empty form just bound.
        b.add(new StartDraft(USER, '', kept!.data));
        await b.idle();
        expect(b.state.viewModel).toMatchObject({ farmName: '晓禾新农场', address: '桃花岭路30号' });
        // The previews are new addresses for the stored copies. The 8 is the size of each fake
        // file, so the content came back whole; an uploaded photograph keeps its preview as well.
        expect(b.state.selectedImages.map((i) => [i.isUploaded, i.url, i.previewUrl])).toEqual([
          [true, 'http://b/a.png', 'blob:restored-8'],
          [true, 'http://b/b.png', 'blob:restored-8'],
        ]);
        expect(b.state.selectedVideoThumb).toBe('blob:kept-my_image.jpg');
        b.add(new Submit());
      },
      expect: (states) => expect(states.at(-1)!.kind).toBe('PostFarmInfoSuccess'),
    });
    // Only the video went up; the save has every address once; the draft and its copies are gone.
    expect(second.uploads.map((u) => u.split(' ')[2])).toEqual(['farm.mp4']);
    // The addresses come from the first session's uploads, in the order picked and without
    // duplicates.
    expect(second.saves[0].farmCoverUrl).toEqual(['http://b/a.png', 'http://b/b.png']);
    expect(second.saves[0].farmVideoUrl).toEqual([
      new FarmVideoModel({ videoUrl: 'http://b/v.mp4', thumb: 'http://b/t.jpg' }),
    ]);
    await drafts.draftsOf(USER);
    expect(await drafts.load(key())).toBeNull();
    expect(files.files.size).toBe(0);
  });

  it('one draft per farm: an edit keeps its own, and starting anew drops only that one', async () => {
    const { drafts } = draftFixture();
    // The contents are placeholders, meant to show which draft is touched when farm 12's form
    // starts.
    await drafts.save(key(0), { other: true });
    await drafts.save(key(12), { old: true });
    const deps = fakes({ drafts });
    const bloc = new FarmDeclareBloc(deps);
    bloc.add(new BindData(filled({ farmId: 12, farmCoverUrl: ['http://b/1.png'] })));
    // Starting with null drops the old draft of the bound farm at once, before anything new is
    // typed.
    bloc.add(new StartDraft(USER, 'APPROVED', null));
    await bloc.idle();
    expect(await drafts.load(key(12))).toBeNull();
    // A name edit emits no state, as the editing cases show, and must still reach the draft.
    bloc.add(new EditFarmName('改名农场'));
    await bloc.idle();
    await bloc.flushDraft();
    // The status passed to StartDraft is stored beside the form. An existing photograph has no
    // local file, so its copy is empty and its address is enough.
    expect((await drafts.load<FarmDeclareDraft>(key(12)))?.data).toMatchObject({
      farmStatus: 'APPROVED',
      form: { farmId: 12, farmName: '改名农场' },
      images: [{ copy: '', uploaded: true, url: 'http://b/1.png' }],
    });
    // The draft of the new form, under id 0, has to survive both the start and the edit of farm
    // 12.
    expect((await drafts.load(key(0)))?.data).toEqual({ other: true });
    await bloc.discardDraft();
    expect(await drafts.load(key(12))).toBeNull();
    bloc.close();
  });
});

describe('FarmDeclareBloc on a link that drops', () => {
  it('an upload cut by the network goes on by itself; finished files are not sent again; photos are prepared', async () => {
    // The middle answer cuts b.png once; the third is for its repeat. With a.png finished, three
    // answers cover two photographs.
    const deps = fakes({
      picks: [[picked('a.png'), picked('b.png')]],
      uploads: [at('http://b/a.png'), new DioError('other', 'Connection failed'), at('http://b/b.png')],
    });
    const prepared: string[] = [];
    // The prepared file gets another name, so the upload log shows which version was sent.
    deps.prepareImage = async (local) => {
      prepared.push(local.name);
      return file(`small_${local.name}`);
    };
    const waits: string[] = [];
    // Two pauses of zero length allow up to two repeats without slowing the case. The network wait
    // is logged instead of waited for.
    deps.retry = {
      pauses: [0, 0],
      waitForNetwork: async () => void waits.push('wait'),
      offline: () => false,
    };
    await runBlocCase({
      name: 'cut once',
      build: () => new FarmDeclareBloc(deps),
      fakeTimers: true,
      act: (b) => {
        b.add(new BindData(filled()));
        b.add(new SelectImages());
        b.add(new Submit());
      },
      expect: (states) => expect(states.at(-1)!.kind).toBe('PostFarmInfoSuccess'),
    });
    // small_b.png is sent twice and small_a.png once: the repeat covers the cut file, not the
    // whole batch.
    expect(deps.uploads.map((u) => u.split(' ')[2])).toEqual(['small_a.png', 'small_b.png', 'small_b.png']);
    // Each photograph is prepared once, so the repeat sends the file already prepared. The single
    // wait belongs to the single cut.
    expect([prepared, waits]).toEqual([['a.png', 'b.png'], ['wait']]);
    // The cut attempt had reported 100% before it failed, which gives the extra line. The count
    // stays at 2/2 because a repeat is not a new file.
    expect(deps.progressTexts.filter((t) => t.endsWith('100%'))).toEqual([
      '正在上传 1/2 100%',
      '正在上传 2/2 100%',
      '正在上传 2/2 100%',
    ]);
    expect(deps.saves[0].farmCoverUrl).toEqual(['http://b/a.png', 'http://b/b.png']);
  });

  it('counts the bytes still to send: new photographs, the thumbnail and the video, not what uploaded', async () => {
    // Real sizes are needed here, since the usual fake file always has 8 bytes; the kind follows
    // from the file name's ending.
    const sized = (name: string, size: number): PickedMedia => ({
      kind: name.endsWith('.mp4') ? 'video' : 'image',
      file: localFileFromBlob(new Blob([new Uint8Array(size)]), name),
      previewUrl: `blob:${name}`,
    });
    // The expected total is 1000 + 2000 + 8 + 30000 = 33008. The 8 is the size of the file read
    // back by address, not of the 4-byte blob that the thumbnail fake draws.
    const deps = fakes({ picks: [[sized('a.png', 1000), sized('b.png', 2000)], [sized('v.mp4', 30000)]] });
    const bloc = new FarmDeclareBloc(deps);
    // old.png is already on the server, so it adds nothing to the total.
    bloc.add(new BindData(filled({ farmCoverUrl: ['http://b/old.png'] })));
    bloc.add(new SelectImages());
    bloc.add(new SelectVideo());
    // The picks and the thumbnail have to be in the state before the bytes are counted.
    await bloc.idle();
    // The fake thumbnail file of the fixture is 8 bytes.
    expect(await bloc.pendingUploadBytes()).toBe(1000 + 2000 + 8 + 30000);
    bloc.close();
  });
});
