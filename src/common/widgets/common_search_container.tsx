/*
 * Builds a fixed-size search button centred in its container. A tap pushes the `search_page` route
 * through the navigator of the given `context`, handing `args` on unchanged, undefined included.
 * It is a plain function, not a component, and holds no state.
 */
import type { ReactElement } from 'react';
import { S } from '../../generated/l10n';
import type { RouteArguments, ScreenContext } from '../../routes/route_config';
import { ZKColors, css } from '../config/colors';
import { assetPath } from '../tool/asset_path';

/** The pill-shaped search bar; a tap anywhere on it opens the search screen with `args`. */
export function commonSearchView(args: RouteArguments | undefined, context: ScreenContext): ReactElement {
  // With `border-box` the left padding counts inside the 96 width: 16 padding, 24 icon and 8
  // margin leave 48 for the label, which `nowrap` keeps on one line.
  return (
    <div
      className="zk-search-container"
      style={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}
    >
      <button
        type="button"
        className="zk-search-bar"
        onClick={() => void context.navigator.pushNamed('search_page', args)}
        style={{
          appearance: 'none',
          border: 0,
          margin: 0,
          cursor: 'pointer',
          boxSizing: 'border-box',
          height: 32,
          width: 96,
          borderRadius: 18,
          background: css(ZKColors.searchBarColor),
          display: 'flex',
          alignItems: 'center',
          padding: '0 0 0 16px',
          font: 'inherit',
        }}
      >
        <img
          src={assetPath('images/icon_search_bar_lens_24.png')}
          width={24}
          height={24}
          alt=""
          draggable={false}
        />
        <span style={{ marginLeft: 8, fontSize: 14, color: css(0xff999999), whiteSpace: 'nowrap' }}>
          {S.current.label_search}
        </span>
      </button>
    </div>
  );
}
