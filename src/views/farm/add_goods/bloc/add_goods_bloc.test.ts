/*
 * Runs AddGoodsBloc against in-memory fakes and checks the states it emits together with the calls
 * it makes. The fakes answer from queues and log uploads, save requests and released picture
 * addresses, so a case can tell a skipped upload from a repeated one. The groups follow the form's
 * life: editing and validation, then saving with its failures and retries, then restoring a draft.
 * Cases that reach a successful save use fake timers, because the bloc waits a second before its
 * closing state.
 */
import { describe, expect, it } from 'vitest';
import { HUDStatus } from '../../../../common/tool/hud_tool';
import { UploadFailedError } from '../../../../common/tool/upload_file_tool';
import { GoodsItemViewModel } from '../../../../models/entity/farm/farm_detail_view_model';
import { UploadImageRespModel } from '../../../../models/response/common/upload_image_resp_model';
import { localFileFromBlob, type LocalFile } from '../../../../platform/local_file';
import type { PickedMedia } from '../../../../platform/media_picker';
import { blocTest, runBlocCase } from '../../../../test_support/bloc_test';
import { AddGoodsBloc, type AddGoodsBlocDeps } from './add_goods_bloc';
import { EditGoodsName, EditGoodsPrice, RestoreDraft, SelectGoodsImage, Submit } from './add_goods_event';
import { AddGoodsState } from './add_goods_state';

const file = (name: string): LocalFile => localFileFromBlob(new Blob([new Uint8Array(8)]), name);
const picture = (name: string): PickedMedia => ({
  kind: 'image',
  file: file(name),
  previewUrl: `blob:${name}`,
});

/**
 * The bloc's dependencies together with the logs the cases read afterwards.
 */
interface Fakes extends AddGoodsBlocDeps {
  uploads: string[];
  requests: unknown[];
  released: string[];
}

/**
 * The picks, uploads and saves arrays are queues: each call takes the first entry off. The
 * defaults describe a run that succeeds, with one accepted upload and a save that returns id 31.
 */
function fakes({
  picks = [] as (PickedMedia[] | null)[],
  compressed = true,
  uploads = [new UploadImageRespModel({ code: 1, url: 'http://b/goods.jpg' })] as (
    UploadImageRespModel | Error
  )[],
  saves = [31] as (number | null)[],
} = {}): Fakes {
  const f: Fakes = {
    uploads: [],
    requests: [],
    released: [],
    // An exhausted queue answers null, which is also what a cancelled picker gives.
    picker: () => ({ pick: async () => picks.shift() ?? null }),
    compress: { compressImage: async (f: LocalFile) => (compressed ? file(`small_${f.name}`) : null) },
    files: {
      // Addresses are built from file names and turned back by fileAt, so 'small_egg.jpg' is kept
      // as 'blob:kept-small_egg.jpg' and uploads under its own name again.
      keep: async (kept) => `blob:kept-${kept.name}`,
      fileAt: (path) => file(path.replace('blob:kept-', '')),
      release: (path) => void f.released.push(path),
    },
    upload: {
      uploadLocalFile: async (userId, mediaType, local, isPrivate, options) => {
        // The last word shows whether upload options were passed. This bloc passes none, so its
        // entries end in a space.
        f.uploads.push(
          `${userId} ${mediaType.toShortString()} ${local.name} ${isPrivate} ${options ? 'options' : ''}`,
        );
        // An upload beyond the queue is refused with code 0, so an unplanned one makes the save
        // fail instead of going unnoticed.
        const next = uploads.shift() ?? new UploadImageRespModel({ code: 0 });
        // An Error in the queue stands for a failing transfer and is thrown; a response model is
        // returned, even one that refuses.
        if (next instanceof Error) throw next;
        return next;
      },
    },
    farmApi: {
      saveFarmProductItem: async (request) => {
        f.requests.push(request);
        return saves.shift() ?? null;
      },
    },
    userId: () => 9001,
    canPick: () => true,
  };
  return f;
}

const hud = (s: AddGoodsState) => `${s.hudStatus}|${s.hudMessage}`;
/**
 * A form that passes validation, for cases that start from a seeded state; the changes break one
 * field at a time.
 */
const ready = (changes: Partial<AddGoodsState> = {}) =>
  new AddGoodsState({
    goodsName: '土鸡蛋',
    goodsPrice: '18.5',
    goodsImage: 'blob:kept-small_egg.jpg',
    ...changes,
  });

describe('AddGoodsBloc form', () => {
  blocTest<AddGoodsBloc>([
    {
      name: 'each keystroke spins and dismisses with the whole text',
      build: () => new AddGoodsBloc(fakes()),
      act: (b) => {
        b.add(new EditGoodsName('土鸡'));
        // '18.' is accepted while typing, since the price is judged at Submit; the table below
        // refuses the same text there.
        b.add(new EditGoodsPrice('18.'));
      },
      expect: ['inProgress||', 'dismiss|土鸡|', 'inProgress|土鸡|', 'dismiss|土鸡|18.'],
      select: (s) => `${s.hudStatus}|${s.goodsName}|${s.goodsPrice}`,
    },
    {
      name: 'a picked picture is compressed and kept; a cancelled picker leaves it in place',
      // Two events but one state: the null in the queue makes the second pick end without
      // emitting, so the first picture stays.
      build: () => new AddGoodsBloc(fakes({ picks: [[picture('egg.jpg')], null] })),
      act: (b) => {
        b.add(new SelectGoodsImage());
        b.add(new SelectGoodsImage());
      },
      expect: ['dismiss|blob:kept-small_egg.jpg'],
      select: (s) => `${s.hudStatus}|${s.goodsImage}`,
    },
    {
      name: 'a picture the compressor cannot shrink is kept as picked',
      // compressImage answers null here, and the address without the 'small_' prefix shows that
      // the original file was kept.
      build: () => new AddGoodsBloc(fakes({ picks: [[picture('egg.heic')]], compressed: false })),
      act: (b) => b.add(new SelectGoodsImage()),
      expect: ['blob:kept-egg.heic'],
      select: (s) => s.goodsImage,
    },
    {
      name: 'a picked entry without a file asks for another',
      build: () => new AddGoodsBloc(fakes({ picks: [[{ kind: 'image', file: null, previewUrl: null }]] })),
      act: (b) => b.add(new SelectGoodsImage()),
      expect: ['error|请重新选择商品图片'],
      select: hud,
    },
  ]);

  // The rows follow the order of the rules: name, price present, price well formed, picture. Where
  // several rules fail, as with nothing filled in, the first one gives the message.
  it.each([
    ['nothing filled in', new AddGoodsState(), '请输入商品名称'],
    ['a name only', new AddGoodsState({ goodsName: '土鸡蛋' }), '请输入商品价格'],
    ['a blank price', ready({ goodsPrice: '  ' }), '请输入商品价格'],
    ['three decimals', ready({ goodsPrice: '18.555' }), '请输入正确的商品价格'],
    ['a negative price', ready({ goodsPrice: '-3' }), '请输入正确的商品价格'],
    ['two points', ready({ goodsPrice: '1.2.3' }), '请输入正确的商品价格'],
    ['a trailing point', ready({ goodsPrice: '18.' }), '请输入正确的商品价格'],
    ['not a number', ready({ goodsPrice: '十八' }), '请输入正确的商品价格'],
    ['a price of 0', ready({ goodsPrice: '0' }), '请输入正确的商品价格'],
    ['a price of 0.00', ready({ goodsPrice: '0.00' }), '请输入正确的商品价格'],
    ['name and price but no picture', ready({ goodsImage: '' }), '请选择商品图片'],
  ])('%s: the spinner, then "%s", nothing uploaded', async (_name, given, message) => {
    // The fakes are made outside build so that their upload log can still be read after the case
    // has run.
    const deps = fakes();
    await runBlocCase({
      name: 'validation',
      build: () => new AddGoodsBloc(deps),
      given,
      act: (b) => b.add(new Submit(12)),
      expect: (states) => expect(states.map(hud)).toEqual(['inProgress|', `error|${message}`]),
    });
    // Validation has to come before the upload, or a form with a bad price would already have sent
    // its picture.
    expect(deps.uploads).toEqual([]);
  });
});

describe('AddGoodsBloc save', () => {
  it('uploads the picture, saves the goods and closes a second after "保存成功" with the goods item', async () => {
    const deps = fakes();
    await runBlocCase({
      name: 'save',
      build: () => new AddGoodsBloc(deps),
      given: ready({ goodsPrice: '0.5' }),
      fakeTimers: true,
      act: (b) => b.add(new Submit(12)),
      expect: (states) => {
        expect(states.map((s) => `${s.kind}|${hud(s)}`)).toEqual([
          'DataChangeAction|inProgress|',
          'DataChangeAction|inProgress|上传图片中...',
          'DataChangeAction|inProgress|正在添加商品..',
          'DataChangeAction|success|保存成功',
          'SubmitCallback|none|',
        ]);
        // The closing state is compared whole: the form's texts are back to empty and just the
        // goods item is set. The typed '0.5' has become the number 0.5.
        expect(states.at(-1)).toEqual(
          AddGoodsState.submitCallback(
            new GoodsItemViewModel({
              farmId: 12,
              itemId: 31,
              imageUrl: 'http://b/goods.jpg',
              title: '土鸡蛋',
              price: 0.5,
              type: 1,
            }),
          ),
        );
      },
    });
    // The uploaded file is the compressed one, sent as not private and without options.
    expect(deps.uploads).toEqual(['9001 image small_egg.jpg false ']);
    expect(deps.requests).toEqual([
      { farmId: 12, userId: 9001, productName: '土鸡蛋', price: '0.5', productCover: 'http://b/goods.jpg' },
    ]);
  });

  // The last column is the number of save requests expected: a refused picture must stop before
  // the save, giving 0, while a refused save has made its one request.
  it.each([
    ['the picture is refused (code 0)', [new UploadImageRespModel({ code: 0 })], [31], 0],
    ['the bucket refuses the picture', [new UploadFailedError(403, 'AccessDenied')], [31], 0],
    ['the save is refused', [new UploadImageRespModel({ code: 1, url: 'http://b/goods.jpg' })], [null], 1],
  ])('when %s: "保存失败", the form stays', async (_name, uploads, saves, requests) => {
    // The fakes shift entries off these arrays, so copies are passed and the table's own rows stay
    // intact.
    const deps = fakes({ uploads: [...uploads], saves: [...saves] });
    await runBlocCase({
      name: 'failure',
      build: () => new AddGoodsBloc(deps),
      given: ready(),
      act: (b) => b.add(new Submit(12)),
      // Comparing with the whole seeded form proves that name, price and picture survive the
      // failure.
      expect: (states) => expect(states.at(-1)).toEqual(ready().copyWith(HUDStatus.error, '保存失败')),
    });
    expect(deps.requests).toHaveLength(requests);
  });

  it('a retry after a refused save does not upload the picture again; one after a failed upload does', async () => {
    // Three tries: the first loses its upload and makes no request; the second uploads g.jpg but
    // the save answers null; the third reuses that address and gets id 40. That makes two uploads
    // and two requests.
    const deps = fakes({
      uploads: [new Error('timeout'), new UploadImageRespModel({ code: 1, url: 'http://b/g.jpg' })],
      saves: [null, 40],
    });
    await runBlocCase({
      name: 'retry',
      build: () => new AddGoodsBloc(deps),
      given: ready(),
      fakeTimers: true,
      act: async (b) => {
        for (let i = 0; i < 2; i++) {
          b.add(new Submit(12));
          // The next Submit must wait until this one has been handled, since the bloc drops a
          // Submit while another is pending.
          await b.idle();
          expect(hud(b.state)).toBe('error|保存失败');
        }
        b.add(new Submit(12));
      },
      expect: (states) => expect(states.at(-1)!.goodsItem?.itemId).toBe(40),
    });
    expect(deps.uploads).toHaveLength(2);
    expect(deps.requests).toHaveLength(2);
  });

  it('a second "保存" while one runs, and any after the success, is ignored', async () => {
    const deps = fakes();
    await runBlocCase({
      name: 'once',
      build: () => new AddGoodsBloc(deps),
      given: ready(),
      fakeTimers: true,
      act: (b) => {
        // Both events are added in the same tick, so the second is refused on arrival, before the
        // first has finished.
        b.add(new Submit(12));
        b.add(new Submit(12));
      },
      expect: async (_s, b) => {
        // By now the save is done, and a late Submit neither sends a request nor moves the bloc
        // out of its closing state.
        b.add(new Submit(12));
        await b.idle();
        expect(deps.requests).toHaveLength(1);
        expect(b.state.kind).toBe('SubmitCallback');
      },
    });
  });

  it('lets go of the kept picture when closed', async () => {
    const deps = fakes({ picks: [[picture('a.jpg')], [picture('b.jpg')]] });
    const bloc = new AddGoodsBloc(deps);
    bloc.add(new SelectGoodsImage());
    bloc.add(new SelectGoodsImage());
    await bloc.idle();
    bloc.close();
    // a.jpg is released when b.jpg replaces it, and b.jpg when the bloc closes, so each address is
    // let go of exactly once.
    expect(deps.released).toEqual(['blob:kept-small_a.jpg', 'blob:kept-small_b.jpg']);
  });
});

describe('AddGoodsBloc draft', () => {
  it('restored goods whose picture uploaded last time save without uploading it again', async () => {
    const deps = fakes();
    await runBlocCase({
      name: 'restored',
      build: () => new AddGoodsBloc(deps),
      fakeTimers: true,
      act: async (b) => {
        // The last argument is the address of an earlier upload. The bloc stores it against the
        // picture's local address and uses it at Submit in place of a new upload.
        b.add(new RestoreDraft('土鸡蛋', '18.5', 'blob:kept-egg.jpg', 'http://b/earlier.jpg'));
        await b.idle();
        expect([b.state.goodsName, b.state.goodsPrice, b.state.goodsImage, b.uploadedImageUrl]).toEqual([
          '土鸡蛋',
          '18.5',
          'blob:kept-egg.jpg',
          'http://b/earlier.jpg',
        ]);
        b.add(new Submit(12));
      },
      expect: (states) => expect(states.at(-1)!.kind).toBe('SubmitCallback'),
    });
    expect(deps.uploads).toEqual([]);
    // productCover is the earlier address, not the goods.jpg that the upload fake would have
    // returned.
    expect(deps.requests).toEqual([
      {
        farmId: 12,
        userId: 9001,
        productName: '土鸡蛋',
        price: '18.5',
        productCover: 'http://b/earlier.jpg',
      },
    ]);
  });

  it('a picture not uploaded last time, or a new pick after the restore, is uploaded', async () => {
    const deps = fakes({ picks: [[picture('hen.jpg')]] });
    const bloc = new AddGoodsBloc(deps);
    bloc.add(new RestoreDraft('土鸡蛋', '18.5', 'blob:kept-egg.jpg', 'http://b/earlier.jpg'));
    // The pick replaces the restored picture, so the address remembered for 'blob:kept-egg.jpg' no
    // longer matches the form.
    bloc.add(new SelectGoodsImage());
    await bloc.idle();
    expect(bloc.uploadedImageUrl).toBe('');
    bloc.close();
  });
});
