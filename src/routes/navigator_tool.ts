import { FarmDeclareViewModel } from '../models/entity/farm/farm_declare_view_model';
import type { FarmItemViewModel } from '../models/entity/farm/farm_item_view_model';
import { FarmLocationViewModel } from '../models/entity/farm/farm_location_view_model';
import { pushRoute } from './route_arguments';
import type { ScreenContext } from './route_config';

/** The pushes that need an argument object built first. */
export class NavigatorTool {
  /** Opens a farm's detail; in edit mode it offers "修改" and the add-goods tile. Not waited for. */
  static gotoFarmDetail(
    context: ScreenContext,
    item: FarmItemViewModel,
    { isEditMode = false }: { isEditMode?: boolean } = {},
  ): void {
    void pushRoute(context.navigator, 'farm_detail_page', { extra_data: item, extra_type: isEditMode });
  }

  /**
   * Opens the declaration form filled from a farm. The form gets its own copies of the farm's
   * lists, so an edit that is abandoned leaves the farm's item as it was.
   */
  static gotoFarmDeclarePage(context: ScreenContext, item: FarmItemViewModel): Promise<boolean | undefined> {
    const viewModel = new FarmDeclareViewModel({
      farmId: item.farmId,
      farmName: item.farmName,
      industryType: item.industryType,
      industryTypeName: item.industryTypeDesc,
      productCategoryList: [...item.productCategoryList],
      contactPhone: item.contactPhone,
      address: item.address,
      longitude: item.position?.longitude ?? 0,
      latitude: item.position?.latitude ?? 0,
      introduction: item.introduction,
      farmCoverUrl: [...item.farmCoverUrl],
      farmVideoUrl: [...item.farmVideoUrl],
    });
    return pushRoute<boolean>(context.navigator, 'farm_declare_page', {
      extra_data: viewModel,
      extra_type: item.farmStatus,
    });
  }

  /**
   * Opens the location picker on a position and its address; resolves with the location the
   * user saved (the same view model, edited), or undefined when they backed out. In edit mode
   * the position can be changed; otherwise the picker shows it and offers "导航" with `name`.
   */
  static gotoFarmLocationPage(
    address: string,
    context: ScreenContext,
    latitude: number,
    longitude: number,
    { isEditMode = false, name = '' }: { isEditMode?: boolean; name?: string } = {},
  ): Promise<FarmLocationViewModel | undefined> {
    const viewModel = new FarmLocationViewModel({ address, longitude, latitude, isEditMode, name });
    return pushRoute<FarmLocationViewModel>(context.navigator, 'farm_location_page', {
      extra_data: viewModel,
    });
  }
}
