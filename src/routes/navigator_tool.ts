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
