/*
 * Draws the form for one item of goods and connects it to an AddGoodsBloc that lives as long as
 * the screen. Typing and taps become events, and the bloc's states come back twice: through
 * useBlocState for drawing, and through the listener for side effects. The listener shows the
 * indicator, records or drops the draft, and closes the screen with the saved goods. A draft kept
 * for the same user and farm is offered on opening and enters the bloc as a RestoreDraft event, so
 * the bloc stays the one owner of the field values.
 */
import { useEffect, useState } from 'react';
import { useBlocListener, useBlocState } from '../../../common/bloc/react_bloc';
import { assetPath } from '../../../common/tool/asset_path';
import { HUDStatus, HUDTool } from '../../../common/tool/hud_tool';
import '../../../common/widgets/media_tile.css';
import { PrimaryButton } from '../../../common/widgets/primary_button';
import { StateTextField } from '../../../common/widgets/state_text_field';
import { lightAppBar } from '../../../common/widgets/zk_custom_widgets';
import { confirmed, FormDraft, type DraftFile } from '../../../common/tool/form_draft';
import { UserHelper } from '../../../global/user/user_helper';
import { useRouteSettings, useScreenCloser, useScreenContext } from '../../../routes/navigator_hooks';
import { routeArgument } from '../../../routes/route_arguments';
import { AddGoodsBloc } from './bloc/add_goods_bloc';
import {
  EditGoodsName,
  EditGoodsPrice,
  RestoreDraft,
  SelectGoodsImage,
  Submit,
} from './bloc/add_goods_event';
import './add_goods_page.css';

export const GOODS_PAGE_TEXTS = {
  title: '添加商品',
  name: '商品名：',
  nameHint: '请输入商品名称',
  price: '价格：',
  priceHint: '请输入商品价格',
  picture: '商品图片',
  addPicture: '点击添加商品图片',
  changePicture: '点击更换图片',
  save: '保存',
} as const;

export const TEXT_CONTINUE_GOODS = '继续上次未保存的商品？';

/** What the goods form's draft holds. */
interface GoodsDraft {
  /**
   * Both texts are kept as typed, so an unfinished price such as "18." comes back unchanged.
   */
  goodsName: string;
  goodsPrice: string;
  image: DraftFile | null;
  /** Where the picture uploaded; "" while it has not. */
  uploadedUrl: string;
}

/** Adds one item of goods to a farm; closes with the saved `GoodsItemViewModel`. */
export function AddGoodsPage() {
  const context = useScreenContext();
  const closer = useScreenCloser();
  const settings = useRouteSettings();
  // The id is read once, on the first render, and stays fixed afterwards. An argument that is
  // missing or not a number gives 0.
  const [farmId] = useState(() => {
    const given = routeArgument(settings.arguments, 'extra_data');
    return typeof given === 'number' ? given : 0;
  });
  // The initializer function makes one bloc for the screen; a bare new here would build another on
  // each render.
  const [bloc] = useState(() => new AddGoodsBloc());
  const [draft] = useState(() => new FormDraft<GoodsDraft>());
  // Closing the bloc on unmount also releases the picture it kept.
  useEffect(() => () => bloc.close(), [bloc]);
  const state = useBlocState(bloc);

  useBlocListener(bloc, (s) => {
    // SubmitCallback has its fields back at their initial values, so it must return before the
    // draft is recorded below, or an empty form would be written.
    if (s.kind === 'SubmitCallback') {
      closer.close(s.goodsItem);
      return;
    }
    if (s.hudStatus !== HUDStatus.none) HUDTool.showHUD(s.hudStatus, s.hudMessage);
    // A success means the goods are on the server, so the draft goes at once, a second before the
    // screen closes. Other states are recorded, among them the "saving" one that follows the
    // upload; that one gets the picture's new address into the draft.
    if (s.hudStatus === HUDStatus.success) void draft.discard();
    else
      draft.record(async () => ({
        goodsName: s.goodsName,
        goodsPrice: s.goodsPrice,
        image: s.goodsImage ? await draft.copyOf('picture', s.goodsImage) : null,
        uploadedUrl: bloc.uploadedImageUrl,
      }));
  });

  // Last time's draft of this farm's goods is offered once the screen is up.
  useEffect(() => {
    // The draft is keyed by user, form and farm, so goods begun for farm 12 are not offered on
    // farm 13.
    void draft.start({
      userId: UserHelper.globalUserInfo?.userId,
      form: 'add_goods',
      id: farmId,
      ask: () => confirmed(context, TEXT_CONTINUE_GOODS),
      restore: async (kept) => {
        // Reopening gives the picture an address for this session. When it yields nothing, the
        // uploaded address is passed as "" too, because the bloc ties that address to a picture in
        // the form.
        const image = await draft.reopen('picture', kept.image);
        // The kept values come from storage, so a missing one is turned into "" before it reaches
        // the state.
        bloc.add(
          new RestoreDraft(
            String(kept.goodsName ?? ''),
            String(kept.goodsPrice ?? ''),
            image,
            image ? String(kept.uploadedUrl ?? '') : '',
          ),
        );
      },
    });
  }, [draft, bloc, context, farmId]);
  // Leaving the screen drops what was entered.
  useEffect(() => () => void draft.discard(), [draft]);

  const t = GOODS_PAGE_TEXTS;
  return (
    <div className="zk-page zk-goods-page">
      {lightAppBar(context, t.title)}
      <div className="zk-page-scroll">
        <div className="zk-goods-body">
          <label className="zk-goods-label" htmlFor="goods-name">
            {t.name}
          </label>
          <StateTextField
            id="goods-name"
            className="zk-goods-input"
            placeholder={t.nameHint}
            value={state.goodsName}
            onChangeText={(text) => bloc.add(new EditGoodsName(text))}
          />
          <label className="zk-goods-label" htmlFor="goods-price">
            {t.price}
          </label>
          <StateTextField
            id="goods-price"
            className="zk-goods-input"
            inputMode="decimal"
            placeholder={t.priceHint}
            value={state.goodsPrice}
            onChangeText={(text) => bloc.add(new EditGoodsPrice(text))}
          />
          <h2 className="zk-goods-heading">{t.picture}</h2>
          <button
            type="button"
            className="zk-media-tile zk-goods-tile"
            data-testid="goods-picture"
            onClick={() => bloc.add(new SelectGoodsImage())}
          >
            <span className="zk-media-tile-picture">
              <img
                src={state.goodsImage || assetPath('images/ic_farm_add_pic.png')}
                alt=""
                draggable={false}
              />
            </span>
            <span className="zk-media-tile-caption">{state.goodsImage ? t.changePicture : t.addPicture}</span>
          </button>
          <PrimaryButton className="zk-goods-save" onClick={() => bloc.add(new Submit(farmId))}>
            {t.save}
          </PrimaryButton>
        </div>
      </div>
    </div>
  );
}
