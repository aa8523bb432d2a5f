import { memo } from 'react';
import { ImageTool, sizedImageUrl } from '../../common/tool/image_tool';
import { assetPath } from '../../common/tool/asset_path';
import { decimalText, type FarmItemViewModel } from '../../models/entity/farm/farm_item_view_model';
import './farm_item.css';

export interface FarmItemProps {
  farm: FarmItemViewModel;
  /**
   * False where the distance was measured from somewhere else than the user (no position known):
   * no distance is shown then.
   */
  showDistance?: boolean;
  onTap: (farm: FarmItemViewModel) => void;
}

/** The row's picture, 100 by 72. */
const COVER = { width: 100, height: 72 };

/**
 * One row of a farm list: picture, star, name, score and distance. Its accessible name is its
 * visible text (name, score, distance), each part a block of its own so they are read apart.
 */
export const FarmItem = memo(function FarmItem({ farm, showDistance = true, onTap }: FarmItemProps) {
  const star = farm.starRating > 0 ? farm.starIcon : '';
  return (
    <button
      type="button"
      className="zk-farm-item"
      data-testid={`farm-item-${farm.farmId}`}
      onClick={() => onTap(farm)}
    >
      <span className="zk-farm-item-cover">
        {ImageTool.loadImage(sizedImageUrl(farm.coverUrl, COVER.width), COVER)}
      </span>
      <span className="zk-farm-item-star">
        {star ? <img src={assetPath(ImageTool.imageAssetPath(star))} width={20} height={20} alt="" /> : null}
      </span>
      <span className="zk-farm-item-text">
        <span className="zk-farm-item-name">{farm.farmName}</span>
        <span className="zk-farm-item-score">{decimalText(farm.score)}分</span>
      </span>
      <span className="zk-farm-item-distance">{showDistance ? farm.distanceInUI : ''}</span>
    </button>
  );
});
