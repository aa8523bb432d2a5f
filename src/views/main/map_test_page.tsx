import type { CSSProperties } from 'react';
import { ZKColors, css } from '../../common/config/colors';
import { ZelkoAMap } from '../../common/widgets/amap/zelko_amap';
import { LogTool } from '../../common/tool/log_tool';
import { lightAppBar, zkDivider } from '../../common/widgets/zk_custom_widgets';
import { FarmItemViewModel } from '../../models/entity/farm/farm_item_view_model';
import { useRouteSettings, useScreenContext } from '../../routes/navigator_hooks';
import { routeArgument } from '../../routes/route_arguments';
import './map_test_page.css';

const ROWS = Array.from({ length: 10 }, (_, i) => String(i + 1));
const NO_FARMS: readonly FarmItemViewModel[] = [];

/** Farms a development harness passed in; nothing in the app passes any. */
function farmsOf(args: unknown): readonly FarmItemViewModel[] {
  const given = routeArgument(args, 'extra_data');
  return Array.isArray(given) && given.every((f) => f instanceof FarmItemViewModel) ? given : NO_FARMS;
}

/**
 * Checks that the map keeps its gestures inside a scrolling list: the map, 334 high, over ten
 * rows of 100, separated by thin dividers. Presses and scrolls are observed, not acted on.
 */
export function MapTestPage() {
  const context = useScreenContext();
  const { arguments: args } = useRouteSettings();
  const farms = farmsOf(args);
  return (
    <div
      className="zk-page zk-map-test-page"
      style={
        {
          '--zk-map-test-bg': css(ZKColors.bgContent),
          '--zk-map-test-text': css(ZKColors.textTitle),
        } as CSSProperties
      }
    >
      {lightAppBar(context, 'map test')}
      <div
        className="zk-page-scroll zk-map-test-list"
        data-testid="map-test-list"
        onPointerDown={() => LogTool.v('map test >>> pointer down')}
        onScroll={() => undefined}
      >
        <ZelkoAMap
          className="zk-map-test-map"
          startLocation={false}
          farmList={farms}
          onLocationChanged={() => undefined}
        />
        {ROWS.map((text) => (
          <div key={text}>
            {zkDivider()}
            <div className="zk-map-test-row">{text}</div>
          </div>
        ))}
      </div>
    </div>
  );
}
