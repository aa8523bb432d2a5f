import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import {
  mapEngine,
  type MapCamera,
  type MapController,
  type MapOptions,
} from '../../../platform/map/map_engine';
import { settings } from '../../config/settings';
import { dictionary } from '../../../models/entity/common/dictionary';
import { LogTool } from '../../tool/log_tool';
import './amap_view.css';

/** Zoom levels the app's maps allow. */
export const MAP_MIN_ZOOM = 3;
export const MAP_MAX_ZOOM = 19;

/** Writes the map's two approval numbers to the debug log; numbers that cannot be had are not logged. */
export async function logApprovalNumbers(controller: MapController): Promise<void> {
  try {
    const content = await controller.getMapContentApprovalNumber();
    if (content) LogTool.v(`地图审图号（普通地图）: ${content}`);
    const satellite = await controller.getSatelliteImageApprovalNumber();
    if (satellite) LogTool.v(`地图审图号（卫星地图): ${satellite}`);
  } catch {
    // Not to be had: nothing is logged.
  }
}

export interface AMapViewProps {
  /**
   * The camera the map starts with: the latest one given before the map is made (a map made
   * later starts where the owner looks by then); later changes are not followed (move the
   * camera instead).
   */
  initialCamera: MapCamera;
  /** The map exists: its controller, valid until the view goes. */
  onMapCreated?: (controller: MapController) => void;
  onTap?: MapOptions['onTap'];
  onPoiTap?: MapOptions['onPoiTap'];
  onCameraMove?: MapOptions['onCameraMove'];
  onCameraIdle?: MapOptions['onCameraIdle'];
  className?: string;
  /** The map region's accessible name. */
  label?: string;
  testId?: string;
  /** Drawn over the map (buttons, bars). */
  children?: ReactNode;
  /**
   * False keeps the map's place (and what is drawn over it) without making the map yet, so that
   * the map engine loads only when it turns true. True by default.
   */
  create?: boolean;
}

/**
 * Hosts one map of the map engine: created once in its element with the app's keys and tile
 * template, with all gestures and the touchable points of interest on, and destroyed with the view.
 * The callbacks may change between renders; the latest ones are called.
 */
export function AMapView({
  initialCamera,
  onMapCreated,
  onTap,
  onPoiTap,
  onCameraMove,
  onCameraIdle,
  className,
  label = '地图',
  testId = 'zelko-amap',
  children,
  create = true,
}: AMapViewProps) {
  const element = useRef<HTMLDivElement>(null);
  const callbacks = useRef({ onMapCreated, onTap, onPoiTap, onCameraMove, onCameraIdle });
  useLayoutEffect(() => {
    callbacks.current = { onMapCreated, onTap, onPoiTap, onCameraMove, onCameraIdle };
  });
  const camera = useRef(initialCamera);
  const made = useRef(false);
  useLayoutEffect(() => {
    if (!made.current) camera.current = initialCamera;
  });

  useEffect(() => {
    const host = element.current;
    if (!host || !create) return;
    made.current = true;
    let controller: MapController | undefined;
    let gone = false;
    mapEngine.current
      .createMap(host, {
        apiKeys: dictionary.aMapApiKeys,
        initialCamera: camera.current,
        tileTemplate: settings.mapTileTemplate,
        gestures: { rotate: true, scroll: true, tilt: true, zoom: true },
        minZoom: MAP_MIN_ZOOM,
        maxZoom: MAP_MAX_ZOOM,
        scaleBar: true,
        onTap: (p) => callbacks.current.onTap?.(p),
        onPoiTap: (poi) => callbacks.current.onPoiTap?.(poi),
        onCameraMove: (c) => callbacks.current.onCameraMove?.(c),
        onCameraIdle: (c) => callbacks.current.onCameraIdle?.(c),
      })
      .then((created) => {
        if (gone) {
          created.destroy();
          return;
        }
        controller = created;
        callbacks.current.onMapCreated?.(created);
      })
      .catch((error: unknown) => LogTool.e(`map: ${String(error)}`));
    return () => {
      gone = true;
      controller?.destroy();
    };
  }, [create]);

  return (
    <div
      className={`zk-amap ${className ?? ''}`.trim()}
      role="region"
      aria-label={label}
      data-testid={testId}
    >
      <div ref={element} className="zk-amap-canvas" />
      {children}
    </div>
  );
}
