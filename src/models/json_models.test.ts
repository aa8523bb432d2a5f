/*
 * Pins down the JSON contract of the models: which keys they write and in what order, what they
 * make of absent keys, and which input they refuse. Plain objects go in through `fromJson` or
 * `read`, and the result is checked on the model or on what `toJson` writes back. Two kinds of
 * reading are set apart throughout: an absent optional value becomes null, while a value of the
 * wrong type throws `ModelTypeError` and is not converted. The last group covers small shared
 * types that have no reading of their own here.
 */
import { describe, expect, it } from 'vitest';
import { BaseRespModel, ModelTypeError } from './base/base_resp_model';
import { CommonDataItem } from './entity/common_data_item';
import { MediaType, UserSystemErrorCode, VerificationCodeType } from './entity/common/enum';
import {
  FarmDetailViewModel,
  FarmVideoModel,
  GoodsItemViewModel,
} from './entity/farm/farm_detail_view_model';
import { UploadParamsRequestModel } from './request/cloud_service/upload_params_req_model';
import { BannerListRespModel, BannerModel } from './response/common/banner_list_resp_model';
import { ConstantValueModel, IndustryTypeRespModel } from './response/common/industry_type_resp_model';
import { UploadParamsResponseModel } from './response/common/upload_params_response_model';
import { FarmGoodsRespModel, GoodsRespModel } from './response/farm/farm_goods_resp_model';
import { FarmListRespModel } from './response/farm/farm_list_resp_model';
import { FarmSaveRespModel } from './response/farm/farm_save_resp_model';
import { OneKeyAuthMobileRespModel } from './response/user/one_key_auth_mobile_resp_model';
import { UserAuthRespModel } from './response/user/user_auth_resp_model';
import {
  AuthorizationContentModel,
  UserAuthorizationRespModel,
} from './response/user/user_authorization_resp_model';
import { UserExtendInfoContent } from './response/user/user_extend_info_resp_model';
import { UserInfoQueryRespContent, UserInfoQueryRespModel } from './response/user/user_info_query_resp_model';

/**
 * Listed in the order `FarmDetailViewModel.toJson` writes them. Used both for the order check and
 * to visit each field in the absent-key test, so a new farm field belongs here too.
 */
const FARM_KEYS = [
  'farmId',
  'farmCoverUrl',
  'farmVideoUrl',
  'farmName',
  'score',
  'industryType',
  'industryTypeDesc',
  'contactPhone',
  'address',
  'introduction',
  'farmStatus',
  'farmStatusDesc',
  'distance',
  'scorePeople',
  'longitude',
  'latitude',
  'starRating',
  'province',
  'city',
  'region',
  'goodsList',
  'productCategoryList',
];

// Each row holds a function, so the model is built inside its own test and a constructor that
// throws fails that row alone.
describe('writing models keeps the keys in their order', () => {
  it.each([
    ['FarmDetailViewModel', () => new FarmDetailViewModel().toJson(), FARM_KEYS],
    ['FarmVideoModel', () => new FarmVideoModel().toJson(), ['videoUrl', 'thumb']],
    [
      'GoodsItemViewModel',
      () => new GoodsItemViewModel().toJson(),
      ['farmId', 'itemId', 'imageUrl', 'title', 'price', 'type'],
    ],
    [
      'GoodsRespModel',
      () => new GoodsRespModel().toJson(),
      ['farmProductId', 'farmId', 'productName', 'price', 'productCover'],
    ],
    [
      'ConstantValueModel',
      () => new ConstantValueModel().toJson(),
      ['status', 'value', 'index', 'isSelected'],
    ],
    [
      'BannerModel',
      () => new BannerModel().toJson(),
      ['rotationId', 'imageUrl', 'appCode', 'province', 'city', 'region', 'type', 'sourceId', 'sort'],
    ],
    [
      'UserInfoQueryRespContent',
      () => new UserInfoQueryRespContent().toJson(),
      [
        'userId',
        'userName',
        'userNickName',
        'userGender',
        'userBirthday',
        'userAvatar',
        'userEmail',
        'country',
        'province',
        'city',
        'region',
        'address',
        'zipCode',
        'userPhone',
        'userMobile',
        'identityType',
        'identityNumber',
      ],
    ],
    [
      'UserExtendInfoContent',
      () => new UserExtendInfoContent().toJson(),
      ['userId', 'dataCode', 'dataValue'],
    ],
    [
      'AuthorizationContentModel',
      () => new AuthorizationContentModel().toJson(),
      [
        'userId',
        'userName',
        'declareStatus',
        'status',
        'declareStatusDesc',
        'identityFrontPhoto',
        'identityBackPhoto',
        'identityNumber',
      ],
    ],
    [
      'UploadParamsRequestModel',
      () => new UploadParamsRequestModel().toJson(),
      [
        'appCode',
        'infoType',
        'infoId',
        'userId',
        'mediaName',
        'mediaType',
        'mediaTag',
        'contentType',
        'publicStatus',
        'expire',
        'ipAddress',
      ],
    ],
    [
      'an envelope with content',
      () => new FarmSaveRespModel().toJson(),
      ['code', 'message', 'command', 'content'],
    ],
    [
      'CommonDataItem (no selection flag)',
      () => new CommonDataItem({ id: 'a', name: 'b', code: 'c' }).toJson(),
      ['id', 'name', 'code'],
    ],
  ])('%s', (_name, write, keys) => {
    // Comparing arrays makes order count, and an extra or missing key fails as well. Property
    // order is insertion order for such names, so reordering the lines of a `toJson` breaks its
    // row.
    expect(Object.keys(write())).toEqual(keys);
  });
});

describe('reading the farm record', () => {
  it('assigns null to every absent key, not the default', () => {
    const record = FarmDetailViewModel.fromJson({});
    // `toBeNull` refuses undefined, so this also proves that each key is written, including the
    // two lists that are mapped element by element.
    for (const key of FARM_KEYS) expect(record.toJson()[key]).toBeNull();
    // The constructor's default type of 1 does not show through, because reading passes an
    // explicit null that overrides it.
    expect(GoodsItemViewModel.fromJson({}).type).toBeNull();
  });

  // Fields left out of the constructor call keep their defaults, so the round trip covers filled
  // values, empty texts, empty lists and nested models together.
  it('reads back what it wrote', () => {
    const json = {
      ...new FarmDetailViewModel({
        farmId: 3,
        farmCoverUrl: ['u1'],
        farmVideoUrl: [new FarmVideoModel({ videoUrl: 'v', thumb: 't' })],
        goodsList: [new GoodsItemViewModel({ title: '西瓜', price: 12.5 })],
        score: 4,
      }).toJson(),
    };
    // Going through text gives the reader plain parsed objects instead of the model instances' own
    // output.
    const text = JSON.stringify(json);
    // Comparing the strings also compares key order at each level, which a deep equality check
    // would let pass.
    expect(JSON.stringify(FarmDetailViewModel.fromJson(JSON.parse(text)).toJson())).toBe(text);
  });

  // The pattern in each row is the place the error must name: the key for a field, the index for a
  // list element. In `['a', 1]` the first element is fine and the second is at index 1, hence
  // "[1]".
  it.each([
    ['a video without a cover', { farmVideoUrl: [{ videoUrl: 'v' }] }, /"thumb"/],
    ['a video with a null address', { farmVideoUrl: [{ videoUrl: null, thumb: 't' }] }, /"videoUrl"/],
    ['a picture that is not a string', { farmCoverUrl: ['a', 1] }, /\[1\]/],
    ['a farm id that is text', { farmId: '7' }, /"farmId"/],
    ['a farm id that is fractional', { farmId: 7.5 }, /"farmId"/],
    ['goods that are not a list', { goodsList: {} }, /"goodsList"/],
    ['a list element that is not an object', { goodsList: [3] }, /GoodsItemViewModel/],
  ])('fails on %s', (_what, json, message) => {
    // Read twice, since one `toThrow` checks either the class or the message.
    expect(() => FarmDetailViewModel.fromJson(json)).toThrow(ModelTypeError);
    expect(() => FarmDetailViewModel.fromJson(json)).toThrow(message);
  });
});

describe('reading envelopes', () => {
  // Code and message are required, so an empty reply is refused instead of being read as a blank
  // envelope. The last two rows have a sound envelope and fail inside the content.
  it.each([
    ['a code that is text', { code: '1', message: '' }],
    ['a missing code', { message: '' }],
    ['a fractional code', { code: 1.5, message: '' }],
    ['a missing message', { code: 1 }],
    ['an empty reply', {}],
    ['a record list of numbers', { code: 1, message: '', content: { recordList: [1] } }],
    ['content that is a list', { code: 1, message: '', content: [] }],
  ])('fails on %s', (_what, json) => {
    expect(() => new FarmListRespModel().read(json)).toThrow(ModelTypeError);
  });

  // Absent content and content without a list are different results: the first gives null for the
  // content itself, the second a content model whose `recordList` is null.
  it('reads absent or null content as null', () => {
    expect(new FarmListRespModel().read({ code: 1, message: 'ok' }).content).toBeNull();
    expect(
      new FarmListRespModel().read({ code: 1, message: 'ok', content: null, command: null }).content,
    ).toBeNull();
    // The optional chaining would give undefined if the content were null, and `toBeNull` would
    // then fail, so this proves that a content model exists.
    expect(
      new FarmListRespModel().read({ code: 1, message: '', content: {} }).content?.recordList,
    ).toBeNull();
  });

  // These replies carry a bare value as content. The bad value is often the same digits in the
  // other type, such as 10001 and '10001', which shows that numbers and texts are not converted
  // into each other.
  it.each([
    ['a save reply', () => new FarmSaveRespModel(), 42, 'abc'],
    ['a sign-in reply', () => new UserAuthRespModel(), 10001, '10001'],
    ['a one-key mobile reply', () => new OneKeyAuthMobileRespModel(), '13800138000', 13800138000],
  ])('reads the content of %s and refuses the wrong type', (_what, make, good, bad) => {
    expect(make().read({ code: 1, message: '', content: good }).content).toBe(good);
    // `make` gives a new model for this read, so content from the accepted read above cannot
    // influence it.
    expect(() => make().read({ code: 1, message: '', content: bad })).toThrow(ModelTypeError);
  });

  // The envelope is valid in each row and the fault lies deeper, in a list element or a field of
  // the content. One mistyped value fails the entire read; a price of '12' is not turned into 12,
  // nor is its item skipped.
  it.each([
    ['banners', () => new BannerListRespModel(), [{ imageUrl: 1 }]],
    ['code lists', () => new IndustryTypeRespModel(), ['蔬菜']],
    ['goods', () => new FarmGoodsRespModel(), { recordList: [{ price: '12' }] }],
    ['profile', () => new UserInfoQueryRespModel(), { userGender: 'male' }],
    ['verification record', () => new UserAuthorizationRespModel(), { status: 'APPROVED' }],
  ])('refuses %s with a mistyped element', (_what, make, content) => {
    expect(() => make().read({ code: 1, message: '', content })).toThrow(ModelTypeError);
  });

  // The input has content, yet the base class writes only its own three keys; models with content
  // add the fourth, as the envelope row in the key-order table shows.
  it('writes an envelope with the keys code, message, command', () => {
    expect(Object.keys(BaseRespModel.fromJson({ code: 3, message: 'm', content: 1 }).toJson())).toEqual([
      'code',
      'message',
      'command',
    ]);
  });
});

describe('UploadParamsResponseModel', () => {
  // The upload values sit beside `code` and `message` and not under `content`, and a missing one
  // must be null, not undefined.
  it('reads top-level fields, absent ones as null', () => {
    const model = UploadParamsResponseModel.fromJson({
      code: 1,
      message: 'ok',
      accessKeyId: 'id',
      host: 'h',
    });
    expect(model).toMatchObject({
      code: 1,
      accessKeyId: 'id',
      host: 'h',
      accessKeySecret: null,
      bucketName: null,
    });
  });

  // These defaults belong to the constructor alone; a reply that is read gets its values from the
  // JSON.
  it('starts from code 1 when built in the app', () => {
    expect(new UploadParamsResponseModel()).toMatchObject({ code: 1, message: '', command: '' });
  });

  // The record has no code or message and is still accepted, unlike the envelopes above, which
  // refuse a missing code.
  it('never shows its secrets in its text form', () => {
    const text = String(
      UploadParamsResponseModel.fromJson({
        accessKeyId: 'STS.id',
        accessKeySecret: 'sekrit-value',
        securityToken: 'tok-value',
      }),
    );
    // The key id is expected in the text, so the two checks below cannot pass merely because the
    // text is empty.
    expect(text).toContain('STS.id');
    expect(text).not.toContain('sekrit-value');
    expect(text).not.toContain('tok-value');
  });

  // The fields may be absent but not mistyped: 5 is refused and not read as "5".
  it('refuses a mistyped field', () => {
    expect(() => UploadParamsResponseModel.fromJson({ accessKeyId: 5 })).toThrow(ModelTypeError);
  });
});

describe('small shared types', () => {
  // `String` calls the item's own `toString`, whose exact spacing is fixed here.
  it('writes a picker item as text without spaces besides those after the commas', () => {
    expect(String(new CommonDataItem({ id: '蔬菜', name: '蔬菜', code: 'VEG' }))).toBe(
      '{id:蔬菜, name:蔬菜, code:VEG}',
    );
    // The flag appears in neither the text nor the JSON, so its starting value is checked on the
    // field.
    expect(new CommonDataItem().isSelected).toBe(false);
  });

  // The members are objects that carry their number in `value`, so each is checked through that
  // property and a renumbered member fails under its own row.
  it.each([
    [UserSystemErrorCode.phoneAccountNotExist, 80101],
    [UserSystemErrorCode.phonePasswordIncorrect, 80102],
    [UserSystemErrorCode.identifyUserPassWordError, 80105],
    [UserSystemErrorCode.identifyUserNotExist, 80119],
    [UserSystemErrorCode.unsafePasswordCode, 80129],
    [UserSystemErrorCode.releasedUserStatusCode, 80132],
    [UserSystemErrorCode.passwordInsecurityTips, 80130],
    [UserSystemErrorCode.verifyCodeInvalid, 80108],
    [UserSystemErrorCode.sentVerifyCodeFrequently, 80114],
  ])('%s is %i', (code, value) => {
    expect(code.value).toBe(value);
  });

  // The short form is the bare member name, "image" and not "MediaType.image".
  it('names media and code kinds without the type name', () => {
    expect([MediaType.image.toShortString(), MediaType.video.toShortString()]).toEqual(['image', 'video']);
    expect(VerificationCodeType.sms.toShortString()).toBe('sms');
  });
});
