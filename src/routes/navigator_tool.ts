import type { FarmItemViewModel } from '../models/entity/farm/farm_item_view_model';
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
}
