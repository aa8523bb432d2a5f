import { ImageTool } from '../../../common/tool/image_tool';
import { assetPath } from '../../../common/tool/asset_path';
import { decimalText, type FarmItemViewModel } from '../../../models/entity/farm/farm_item_view_model';

export const TEXT_EDIT = '修改';
const FARM_STATUS_DENY = 'DENY';
const EDITABLE = new Set(['APPROVED', FARM_STATUS_DENY]);

/** A decided farm (approved or denied) can be edited again, and opens in edit mode. */
export function isEditableFarm(farm: FarmItemViewModel): boolean {
  return EDITABLE.has(farm.farmStatus);
}

export interface MyFarmListItemProps {
  farm: FarmItemViewModel;
  /** A tap on the row. */
  onTap: (farm: FarmItemViewModel) => void;
  /** A tap on "修改". */
  onEdit: (farm: FarmItemViewModel) => void;
}

/**
 * One of the user's farms: picture, rating, name, score, and "修改" or the review status. A refused
 * farm shows both its status and "修改", so that it never looks approved.
 */
export function MyFarmListItem({ farm, onTap, onEdit }: MyFarmListItemProps) {
  return (
    <div className="zk-myfarm-row" data-testid={`farm-item-${farm.farmId}`}>
      <button
        type="button"
        className="zk-myfarm-open"
        aria-label={farm.farmName}
        onClick={() => onTap(farm)}
      />
      <span className="zk-myfarm-cover">
        {ImageTool.loadImage(farm.coverUrl, { width: 100, height: 72 })}
      </span>
      {farm.starRating > 0 && farm.starIcon ? (
        <img
          className="zk-myfarm-star"
          src={assetPath(ImageTool.imageAssetPath(farm.starIcon))}
          width={20}
          height={20}
          alt={`${farm.starRating}星`}
        />
      ) : null}
      <span className="zk-myfarm-text">
        <span className="zk-myfarm-name">{farm.farmName}</span>
        <span className="zk-myfarm-line">
          <span className="zk-myfarm-score">{decimalText(farm.score)}分</span>
          {isEditableFarm(farm) ? (
            <span className="zk-myfarm-actions">
              {farm.farmStatus === FARM_STATUS_DENY ? (
                <span className="zk-myfarm-status">{farm.farmStatusDesc}</span>
              ) : null}
              <button type="button" className="zk-myfarm-edit" onClick={() => onEdit(farm)}>
                {TEXT_EDIT}
              </button>
            </span>
          ) : (
            <span className="zk-myfarm-status">{farm.farmStatusDesc}</span>
          )}
        </span>
      </span>
    </div>
  );
}
