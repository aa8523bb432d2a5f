import { forwardRef, type HTMLAttributes, useMemo } from 'react';
import { Virtuoso, type ItemProps, type ListProps } from 'react-virtuoso';
import type { FarmItemViewModel } from '../../models/entity/farm/farm_item_view_model';
import { FarmItem } from './farm_item';

/** Every row is this high (the farm item's 96 and the separator under it), so no row is measured. */
const ROW_PX = 97;
/** Rows drawn beyond the visible part, so that a keyboard user tabbing on always finds the next one. */
const OVERSCAN_PX = { top: 400, bottom: 600 };
/** Rows drawn before the list knows the column's size (and where it never does, as in tests). */
const FIRST_ROWS = 12;

interface ListContext {
  count: number;
  onOpenFarm(farm: FarmItemViewModel): void;
}

const FarmListBox = forwardRef<HTMLDivElement, ListProps & { context?: ListContext }>(function FarmListBox(
  { context: _context, ...props },
  ref,
) {
  return <div {...props} ref={ref} className="zk-home-list" role="list" aria-label="附近的农场" />;
});

function FarmListRow({ item: _item, context, ...props }: ItemProps<FarmItemViewModel> & { context?: ListContext }) {
  const index = props['data-index'];
  const attributes: HTMLAttributes<HTMLDivElement> = props;
  return (
    <div
      {...attributes}
      className="zk-home-list-row"
      role="listitem"
      // Only some rows are in the page at a time: these tell a screen reader where a row stands.
      aria-setsize={context?.count}
      aria-posinset={index + 1}
    />
  );
}

const components = { List: FarmListBox, Item: FarmListRow };

function rowContent(_index: number, farm: FarmItemViewModel, context: ListContext) {
  return <FarmItem farm={farm} onTap={context.onOpenFarm} />;
}

const keyOf = (_index: number, farm: FarmItemViewModel) => farm.farmId;

export interface HomeFarmListProps {
  farms: readonly FarmItemViewModel[];
  /** The page's scrolling column: the list scrolls with it, as one with what lies above. */
  scrollParent: HTMLElement;
  onOpenFarm(farm: FarmItemViewModel): void;
}

/**
 * The farm list under the map. Only the rows near the visible part of the column are in the page,
 * so a list of 999 farms costs about what a list of 10 does.
 */
export function HomeFarmList({ farms, scrollParent, onOpenFarm }: HomeFarmListProps) {
  const context = useMemo(() => ({ count: farms.length, onOpenFarm }), [farms.length, onOpenFarm]);
  return (
    <Virtuoso
      customScrollParent={scrollParent}
      data={farms}
      context={context}
      components={components}
      computeItemKey={keyOf}
      itemContent={rowContent}
      fixedItemHeight={ROW_PX}
      increaseViewportBy={OVERSCAN_PX}
      initialItemCount={Math.min(FIRST_ROWS, farms.length)}
    />
  );
}
