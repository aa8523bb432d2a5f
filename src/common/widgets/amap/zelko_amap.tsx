import { memo, useEffect, useLayoutEffect, useState } from 'react';
import { assetPath } from '../../tool/asset_path';
import { AMapView } from './amap_view';
import './zelko_amap.css';
import { ZelkoAMapState } from './zelko_amap_state';
import type { ZelkoAMapProps } from './zelko_amap_props';

export type { CameraPosition, ZelkoAMapProps } from './zelko_amap_props';

/** The locate-me button's picture, 66 by 66. */
export const LOCATE_ME_ICON = 'images/icon_map_location.png';

/**
 * The app's map view: the map filling the space its owner gives it, the device located once,
 * a marker for the device and one for each farm (clustered where they would overlap), and a
 * locate-me button in the bottom end corner that brings the camera back to the device.
 */
export const ZelkoAMap = memo(function ZelkoAMap(props: ZelkoAMapProps) {
  const [state] = useState(() => new ZelkoAMapState(props));
  useLayoutEffect(() => {
    state.props = props;
  });
  // Locating starts with the frame that shows the map's place, not a frame later.
  useLayoutEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);
  const { farmList, startLocation, locateAttempt } = props;
  useEffect(() => state.farmListChanged(farmList), [state, farmList]);
  useLayoutEffect(() => {
    if (startLocation) state.startLocationChanged();
  }, [state, startLocation]);
  useLayoutEffect(() => state.locateAttemptChanged(locateAttempt), [state, locateAttempt]);

  return (
    <AMapView
      create={props.drawMap ?? true}
      className={props.className}
      initialCamera={state.cameraPosition}
      onMapCreated={(controller) => state.onMapCreated(controller)}
      onTap={(position) => state.onMapTap(position)}
      onCameraIdle={(camera) => state.onCameraIdle(camera)}
    >
      <button
        type="button"
        className="zk-amap-locate"
        aria-label="回到当前位置"
        onClick={() => state.onLocateMeTap()}
      >
        <img src={assetPath(LOCATE_ME_ICON)} width={66} height={66} alt="" draggable={false} />
      </button>
    </AMapView>
  );
});
