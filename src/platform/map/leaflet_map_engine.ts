import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './leaflet_map_engine.css';
import { assetPath } from '../../common/tool/asset_path';
import type { GeoPoint, MapCamera, MapController, MapOptions, Marker, VisibleRegion } from './map_engine';

/** The basemap drawn for development has no approval number; a vendor's map would give its own. */
const DEVELOPMENT_MAP_CONTENT_APPROVAL = '开发用自绘底图，无审图号';

/** What one pooled element shows now, so that a refresh writes only what changed. */
interface Drawn {
  marker: Marker | null;
  icon: string;
  width: number;
  height: number;
  label: string;
  name: string;
  testId: string;
  zIndex: number;
  transform: string;
  opacity: number;
  selected: boolean;
}

function blankDrawn(): Drawn {
  return {
    marker: null,
    icon: '',
    width: 0,
    height: 0,
    label: '',
    name: '',
    testId: '',
    zIndex: 0,
    transform: '',
    opacity: 1,
    selected: false,
  };
}

interface Slot {
  el: HTMLElement;
  drawn: Drawn;
}

/**
 * All markers of a map in one layer of pooled elements. A refresh gives each marker the element
 * that showed the same thing before (by its key), so that after a pan most elements are left
 * alone; new markers take spare elements (buttons for markers that react to a tap, plain images
 * for the others), only changed attributes are written, and what is left over is hidden. One
 * click listener serves every marker.
 */
class PooledMarkerLayer {
  private readonly container: HTMLDivElement;
  /** Every element made, by kind; an element's index in its pool is in its dataset. */
  private readonly pools: Record<'button' | 'div', Slot[]> = { button: [], div: [] };
  /** The slots shown now, by the kind and key of their marker. */
  private byKey = new Map<string, Slot>();
  private shown: Slot[] = [];

  constructor(private readonly map: L.Map) {
    this.container = L.DomUtil.create('div', 'zk-map-markers', map.getPane('markerPane'));
    this.container.addEventListener('click', this.onClick);
    this.container.addEventListener('dblclick', (e) => e.stopPropagation());
    map.on('zoom viewreset', this.reposition);
    map.on('zoomanim', this.animateZoom as L.LeafletEventHandlerFn);
  }

  setMarkers(markers: readonly Marker[]): void {
    const previous = this.byKey;
    const next = new Map<string, Slot>();
    const waiting: [Marker, string][] = [];
    for (const marker of markers) {
      if (!marker.visible) continue;
      const key = `${marker.interactive ? 'button' : 'div'}:${marker.key}`;
      if (next.has(key)) continue;
      const same = previous.get(key);
      if (same) {
        previous.delete(key);
        next.set(key, same);
        this.draw(same, marker);
      } else {
        waiting.push([marker, key]);
      }
    }
    // Elements that showed something no longer shown, then hidden ones, then new ones.
    const spare: Record<'button' | 'div', Slot[]> = { button: [], div: [] };
    for (const slot of previous.values()) spare[slot.el.dataset.pool as 'button' | 'div'].push(slot);
    const busy = new Set(next.values());
    for (const kind of ['button', 'div'] as const) {
      for (const slot of this.pools[kind]) if (!slot.drawn.marker && !busy.has(slot)) spare[kind].push(slot);
    }
    for (const [marker, key] of waiting) {
      const kind = marker.interactive ? 'button' : 'div';
      const slot = spare[kind].shift() ?? this.newSlot(kind);
      next.set(key, slot);
      this.draw(slot, marker);
    }
    for (const kind of ['button', 'div'] as const) {
      for (const slot of spare[kind]) this.hide(slot);
    }
    this.byKey = next;
    this.shown = [...next.values()];
    for (const slot of this.shown)
      this.place(slot, this.map.latLngToLayerPoint(latLngOf(slot.drawn.marker!)));
  }

  destroy(): void {
    this.map.off('zoom viewreset', this.reposition);
    this.map.off('zoomanim', this.animateZoom as L.LeafletEventHandlerFn);
    this.container.remove();
  }

  private newSlot(tag: 'button' | 'div'): Slot {
    const pool = this.pools[tag];
    const el = document.createElement(tag);
    el.className = 'zk-map-marker leaflet-zoom-animated';
    if (tag === 'button') (el as HTMLButtonElement).type = 'button';
    else el.setAttribute('role', 'img');
    el.dataset.slot = String(pool.length);
    el.dataset.pool = tag;
    this.container.appendChild(el);
    const slot = { el, drawn: blankDrawn() };
    pool.push(slot);
    return slot;
  }

  private hide(slot: Slot): void {
    if (!slot.drawn.marker) return;
    slot.el.hidden = true;
    slot.drawn.marker = null;
  }

  private draw(slot: Slot, marker: Marker): void {
    const { el, drawn } = slot;
    if (!drawn.marker) el.hidden = false;
    drawn.marker = marker;
    const icon = marker.icon.assetPath;
    if (drawn.icon !== icon) {
      el.style.backgroundImage = `url("${assetPath(icon)}")`;
      drawn.icon = icon;
    }
    if (drawn.width !== marker.icon.width || drawn.height !== marker.icon.height) {
      el.style.width = `${marker.icon.width}px`;
      el.style.height = `${marker.icon.height}px`;
      el.style.lineHeight = `${marker.icon.height}px`;
      drawn.width = marker.icon.width;
      drawn.height = marker.icon.height;
    }
    if (drawn.label !== marker.label) {
      el.textContent = marker.label;
      drawn.label = marker.label;
    }
    if (drawn.name !== marker.accessibleName) {
      el.setAttribute('aria-label', marker.accessibleName);
      drawn.name = marker.accessibleName;
    }
    const testId = marker.testId ?? '';
    if (drawn.testId !== testId) {
      if (testId) el.dataset.testid = testId;
      else delete el.dataset.testid;
      drawn.testId = testId;
    }
    const z = marker.zIndex;
    if (drawn.zIndex !== z) {
      el.style.zIndex = String(z);
      drawn.zIndex = z;
    }
    if (drawn.selected !== marker.selected) {
      if (marker.selected) {
        el.dataset.selected = 'true';
        el.setAttribute('aria-current', 'true');
      } else {
        delete el.dataset.selected;
        el.removeAttribute('aria-current');
      }
      drawn.selected = marker.selected;
    }
    if (drawn.opacity !== marker.alpha) {
      el.style.opacity = String(marker.alpha);
      drawn.opacity = marker.alpha;
    }
  }

  private place(slot: Slot, point: L.Point): void {
    const m = slot.drawn.marker!;
    const x = Math.round(point.x - m.anchor.x * m.icon.width + m.offset.x);
    const y = Math.round(point.y - m.anchor.y * m.icon.height + m.offset.y);
    // A flat move: a marker is no layer of its own, so a pan moves one layer for all of them.
    const transform = `translate(${x}px,${y}px)${m.rotation ? ` rotate(${m.rotation}deg)` : ''}`;
    if (slot.drawn.transform !== transform) {
      slot.el.style.transform = transform;
      slot.drawn.transform = transform;
    }
  }

  private readonly reposition = (): void => {
    for (const slot of this.shown)
      this.place(slot, this.map.latLngToLayerPoint(latLngOf(slot.drawn.marker!)));
  };

  private readonly animateZoom = (e: L.ZoomAnimEvent): void => {
    const toNew = (
      this.map as unknown as {
        _latLngToNewLayerPoint?: (latlng: L.LatLng, zoom: number, center: L.LatLng) => L.Point;
      }
    )._latLngToNewLayerPoint;
    if (!toNew) return;
    for (const slot of this.shown) {
      this.place(slot, toNew.call(this.map, latLngOf(slot.drawn.marker!), e.zoom, e.center));
    }
  };

  private readonly onClick = (e: MouseEvent): void => {
    const el = (e.target as Element | null)?.closest?.('.zk-map-marker') as HTMLElement | null;
    if (!el) return;
    e.stopPropagation();
    // A drag of the map that started on a marker is not a tap on it.
    if ((this.map.dragging as L.Handler & { moved?: () => boolean }).moved?.()) return;
    const marker =
      this.pools[el.dataset.pool === 'button' ? 'button' : 'div'][Number(el.dataset.slot)]?.drawn.marker;
    if (marker?.interactive) marker.onTap?.(marker.id);
  };
}

function latLngOf(marker: Marker): L.LatLng {
  return L.latLng(marker.position.latitude, marker.position.longitude);
}

function geoPointOf(latlng: L.LatLng): GeoPoint {
  return { latitude: latlng.lat, longitude: latlng.lng };
}

/** Creates a Leaflet map in the element; the API keys are the vendor's and are not used here. */
export function createLeafletMap(element: HTMLElement, options: MapOptions): MapController {
  const gestures = { rotate: true, scroll: true, tilt: true, zoom: true, ...options.gestures };
  const { initialCamera } = options;
  const map = L.map(element, {
    center: [initialCamera.target.latitude, initialCamera.target.longitude],
    zoom: initialCamera.zoom,
    minZoom: options.minZoom ?? 3,
    maxZoom: options.maxZoom ?? 19,
    zoomControl: false,
    attributionControl: false,
    dragging: gestures.scroll,
    touchZoom: gestures.zoom,
    scrollWheelZoom: gestures.zoom,
    doubleClickZoom: gestures.zoom,
    boxZoom: false,
    keyboard: true,
    inertia: true,
    // Tiles show at once: fading them in kept every tile a layer of its own and redrew the map
    // on every frame while any faded, which costs frames on a slow phone.
    fadeAnimation: false,
  });
  const tiles = L.tileLayer(options.tileTemplate, {
    tileSize: 256,
    minZoom: options.minZoom ?? 3,
    maxZoom: options.maxZoom ?? 19,
    keepBuffer: 2,
    className: 'zk-map-tiles',
  });
  // The tiles in a task after the map's own: making the map and its first tiles at once was one
  // long task on a slow phone.
  const addTiles = setTimeout(() => tiles.addTo(map), 0);
  // The scale is drawn again when the map comes to rest, not on every frame of a pan: its text
  // and width would cost a layout and a paint each frame, and a pan hardly changes it.
  if (options.scaleBar ?? true) {
    L.control.scale({ imperial: false, position: 'bottomleft', updateWhenIdle: true }).addTo(map);
  }

  const markers = new PooledMarkerLayer(map);
  const camera = (): MapCamera => ({
    target: geoPointOf(map.getCenter()),
    zoom: map.getZoom(),
    bearing: 0,
    tilt: 0,
  });
  map.on('click', (e: L.LeafletMouseEvent) => options.onTap?.(geoPointOf(e.latlng)));
  const onCameraMove = options.onCameraMove;
  if (onCameraMove) map.on('move', () => onCameraMove(camera()));
  map.on('moveend', () => options.onCameraIdle?.(camera()));

  // The map follows the size of its element (a screen sliding in, a column growing).
  const resize =
    typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => map.invalidateSize());
  resize?.observe(element);

  let destroyed = false;
  return {
    moveCamera(target, { animated = true } = {}) {
      if (destroyed) return;
      map.setView([target.target.latitude, target.target.longitude], target.zoom, { animate: animated });
    },
    getCameraPosition: camera,
    getVisibleRegion(): VisibleRegion {
      const b = map.getBounds();
      return { southwest: geoPointOf(b.getSouthWest()), northeast: geoPointOf(b.getNorthEast()) };
    },
    setMarkers(list) {
      if (!destroyed) markers.setMarkers(list);
    },
    async getMapContentApprovalNumber() {
      return DEVELOPMENT_MAP_CONTENT_APPROVAL;
    },
    async getSatelliteImageApprovalNumber() {
      // No satellite imagery.
      return undefined;
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      clearTimeout(addTiles);
      resize?.disconnect();
      markers.destroy();
      map.remove();
    },
  };
}
