/*
 * Turns a FarmDetailState into markup and keeps no state of its own. Without a view model it draws
 * a blank page under the app bar, with a retry notice if the load has failed; with one it draws
 * the banner, the name and score, the address and telephone rows, the introduction and the goods
 * grid. A missing name, introduction, score or price becomes an empty text or zero, so a partial
 * record still renders. The add tile travels in the same list as the goods and is told apart by
 * its type.
 */
import { assetPath } from '../../../common/tool/asset_path';
import { ImageTool } from '../../../common/tool/image_tool';
import { ZelkoBannerView } from '../../../common/widgets/zelko_banner_view';
import { emptyView, lightAppBar, zk10Divider, zkDivider } from '../../../common/widgets/zk_custom_widgets';
import {
  GOODS_TYPE_ITEM,
  type FarmDetailViewModel,
  type GoodsItemViewModel,
} from '../../../models/entity/farm/farm_detail_view_model';
import { decimalText } from '../../../models/entity/farm/farm_item_view_model';
import type { ScreenContext } from '../../../routes/route_config';
import type { FarmDetailState } from './bloc/farm_detail_state';
import { NetworkFailure, OfflineLine } from '../../main/offline_notice';
import './farm_detail_page.css';

/**
 * The screen's tests look for these words literally, so a change of wording has to be made there
 * as well.
 */
export const TEXT_EDIT = '修改';
export const TEXT_INTRODUCTION = '农场介绍';
export const TEXT_GOODS_ON_SALE = '在售商品';
export const TEXT_ADD_GOODS = '+添加商品';
export const TEXT_NO_GOODS = '暂无在售商品';

export interface FarmDetailViewProps {
  /**
   * Handed on to the app bar; the rows and buttons below it use the handlers instead.
   */
  context: ScreenContext;
  state: FarmDetailState;
  /**
   * Decides here only about the edit button in the app bar. The add tile does not depend on it
   * directly: it appears when the goods list contains it.
   */
  isEditMode: boolean;
  /** The list's name of the farm, for the app bar until the farm's own record is there. */
  fallbackTitle: string;
  onEdit(): void;
  onAddress(): void;
  onTelephone(): void;
  /**
   * Receives the tapped tile itself, because the page takes the farm id from it before falling
   * back to the opened farm.
   */
  onAddGoods(tile: GoodsItemViewModel): void;
  /** "重试" where the farm or a part of it failed to load. */
  onRetry(): void;
}

/**
 * For a load that failed for some other reason than the network; on a network failure the notice
 * is left to its default text.
 */
export const TEXT_DETAIL_FAILED = '获取农场信息失败';

/**
 * Draws goods for sale when the type is GOODS_TYPE_ITEM. Any other type falls through to the add
 * button, so a new kind of entry needs a branch of its own here.
 */
function GoodsCell({
  goods,
  index,
  onAddGoods,
}: {
  goods: GoodsItemViewModel;
  /**
   * Position in the grid, needed only to name goods without an id: at index 2 the test id is
   * goods-item-new-2. An id of 0 counts as an id and gives goods-item-0.
   */
  index: number;
  onAddGoods: FarmDetailViewProps['onAddGoods'];
}) {
  if (goods.type === GOODS_TYPE_ITEM) {
    return (
      <div
        className="zk-goods-cell"
        data-testid={`goods-item-${goods.itemId ?? `new-${index}`}`}
        role="listitem"
      >
        <div className="zk-goods-picture">
          {ImageTool.loadImage(goods.imageUrl, { width: '100%', height: '100%' })}
        </div>
        <div className="zk-goods-title">{goods.title ?? ''}</div>
        <div className="zk-goods-price">{`¥${decimalText(goods.price ?? 0)}`}</div>
      </div>
    );
  }
  return (
    <div className="zk-goods-cell" role="listitem">
      <button
        type="button"
        className="zk-goods-add"
        data-testid="goods-add-tile"
        onClick={() => onAddGoods(goods)}
      >
        <span className="zk-goods-picture zk-goods-add-picture">
          <img src={assetPath('images/ic_farm_add_pic.png')} alt="" width={48} height={48} />
        </span>
        <span className="zk-goods-title">{TEXT_ADD_GOODS}</span>
        <span className="zk-goods-price" />
      </button>
    </div>
  );
}

function FarmInfo({ detail }: { detail: FarmDetailViewModel }) {
  // Both the image and data-star follow from this one value, so they cannot disagree: with an
  // empty name no image is drawn and data-star is false.
  const star = detail.starIcon;
  return (
    <div className="zk-farm-detail-info">
      {star ? (
        <img
          className="zk-farm-detail-star"
          src={assetPath(ImageTool.imageAssetPath(star))}
          width={20}
          height={20}
          alt={`${detail.starRating}星`}
        />
      ) : null}
      <div className="zk-farm-detail-names" data-star={star !== ''}>
        <h2 className="zk-farm-detail-name">{detail.farmName ?? ''}</h2>
        <div className="zk-farm-detail-score" data-testid="farm-score">
          {decimalText(detail.score ?? 0)}分
        </div>
      </div>
    </div>
  );
}

/** Draws the farm detail state; every tap goes out through the handlers. */
export function FarmDetailView(props: FarmDetailViewProps) {
  const { context, state, isEditMode } = props;
  // The view model alone chooses between the blank and the full page. loadFailed is looked at only
  // when there is none; a network failure with a farm at hand keeps the content and puts the
  // offline line above it.
  const detail = state.viewModel;
  if (!detail) {
    // Blank while loading and when the farm could not be loaded, but with the app bar: there is
    // always a way back (an iPhone has no back button of its own).
    // A load that ended with no farm says why and offers to try again.
    return (
      <div className="zk-page zk-farm-detail-page" data-testid="farm-detail-blank">
        {lightAppBar(context, props.fallbackTitle)}
        {state.loadFailed ? (
          state.networkFailed ? (
            <NetworkFailure onRetry={props.onRetry} />
          ) : (
            <NetworkFailure onRetry={props.onRetry} text={TEXT_DETAIL_FAILED} />
          )
        ) : null}
      </div>
    );
  }
  // The button carries a key because it is passed as an element of an array, where React expects
  // one.
  const actions = isEditMode
    ? [
        <button key="edit" type="button" className="zk-farm-detail-edit" onClick={props.onEdit}>
          {TEXT_EDIT}
        </button>,
      ]
    : [];
  // An absent list counts as empty and gives the no-goods text. In the grid, goods with a non-zero
  // id are keyed by it, so id 7 keeps goods-7 when cells shift, and ids must not repeat within the
  // list. The tile and goods with id 0 or none are keyed by position, such as cell-1.
  const goods = detail.goodsList ?? [];
  // A blank number leaves the row visible and still clickable, merely marked aria-disabled; the
  // page's handler is what ignores the tap. For a usable number the attribute is left out
  // altogether instead of being written as false.
  const phone = detail.contactPhone ?? '';
  return (
    <div className="zk-page zk-farm-detail-page">
      {lightAppBar(context, detail.farmName ?? '', { actions })}
      <div className="zk-page-scroll">
        <div className="zk-farm-detail-column">
          {state.networkFailed ? <OfflineLine answeredAt={state.keptAt} onRetry={props.onRetry} /> : null}
          {state.bannerList.length > 0 ? <ZelkoBannerView items={state.bannerList} /> : null}
          <FarmInfo detail={detail} />
          {zkDivider()}
          <button
            type="button"
            className="zk-farm-detail-row"
            data-testid="farm-address"
            onClick={props.onAddress}
          >
            <img src={assetPath('images/icon_location.png')} width={24} height={24} alt="地址" />
            <span className="zk-farm-detail-row-text">{detail.addressInUI}</span>
            <img src={assetPath('images/icon_more.png')} width={24} height={24} alt="" />
          </button>
          {zkDivider()}
          <button
            type="button"
            className="zk-farm-detail-row"
            data-testid="farm-telephone"
            aria-disabled={phone.trim() === '' || undefined}
            onClick={props.onTelephone}
          >
            <img src={assetPath('images/icon_phone.png')} width={24} height={24} alt="电话" />
            <span className="zk-farm-detail-row-text">{phone}</span>
          </button>
          {zk10Divider()}
          <section className="zk-farm-detail-section" aria-labelledby="zk-farm-detail-intro">
            <h3 id="zk-farm-detail-intro" className="zk-farm-detail-heading">
              {TEXT_INTRODUCTION}
            </h3>
            <p className="zk-farm-detail-introduction">{detail.introduction ?? ''}</p>
          </section>
          {zk10Divider()}
          <section className="zk-farm-detail-section" aria-labelledby="zk-farm-detail-goods">
            <h3 id="zk-farm-detail-goods" className="zk-farm-detail-heading">
              {TEXT_GOODS_ON_SALE}
            </h3>
            {goods.length === 0 ? (
              emptyView({ text: TEXT_NO_GOODS })
            ) : (
              <div className="zk-goods-grid" role="list">
                {goods.map((g, i) => (
                  <GoodsCell
                    key={g.type === GOODS_TYPE_ITEM && g.itemId ? `goods-${g.itemId}` : `cell-${i}`}
                    goods={g}
                    index={i}
                    onAddGoods={props.onAddGoods}
                  />
                ))}
              </div>
            )}
          </section>
        </div>
      </div>
    </div>
  );
}
