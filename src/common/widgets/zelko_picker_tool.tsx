import { CommonApi } from '../api/common_api';
import type { CommonDataItem } from '../../models/entity/common_data_item';
import type { ScreenContext } from '../../routes/route_config';
import { APP_GREEN } from '../config/colors';
import { showBottomSheet } from './bottom_sheet';
import { MultiLevelPicker } from './multi_level_picker';

export const PICKER_TITLES = { farmType: '请选择农场类型', industryType: '请选择产业类型' } as const;

/** Marks the loaded items whose code is one of the chosen ones. */
function markChosen(items: CommonDataItem[], chosen: readonly CommonDataItem[]): CommonDataItem[] {
  const codes = new Set(chosen.map((c) => c.code));
  for (const item of items) if (codes.has(item.code)) item.isSelected = true;
  return items;
}

/** The pickers of the declaration form's two code lists, in a bottom sheet. */
export class ZelkoPickerTool {
  /**
   * The farm type (one choice), with the item chosen before (if any) in green. A choice closes
   * the sheet and goes to `onSelected`; closing it otherwise keeps the earlier choice.
   */
  static showIndustryTypePicker(
    _context: ScreenContext,
    onSelected: (item: CommonDataItem) => void,
    preselected: readonly CommonDataItem[],
  ): Promise<void> {
    return showBottomSheet((close, titleId) => (
      <MultiLevelPicker
        title={PICKER_TITLES.farmType}
        titleId={titleId}
        highlightColor={APP_GREEN}
        dataLoader={async () => markChosen(await CommonApi.share.loadIndustryTypeList(), preselected)}
        selectionCallback={(choices) => {
          const item = choices.get(0);
          if (item) onSelected(item);
        }}
        close={close}
      />
    ));
  }

  /**
   * The industry types (several choices), with those chosen before ticked. "提交" closes the
   * sheet and hands the ticked items to `onSelected`, in the order the list loaded them.
   */
  static showProductTypePicker(
    _context: ScreenContext,
    onSelected: (items: CommonDataItem[]) => void,
    selected: readonly CommonDataItem[],
  ): Promise<void> {
    return showBottomSheet((close, titleId) => (
      <MultiLevelPicker
        title={PICKER_TITLES.industryType}
        titleId={titleId}
        isMultiSelect
        highlightColor={APP_GREEN}
        dataLoader={async () => markChosen(await CommonApi.share.loadProductTypeList(), selected)}
        selectionCallback={() => undefined}
        multiSelectCallback={onSelected}
        close={close}
      />
    ));
  }
}
