// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLeafletMap } from './leaflet_map_engine';
import { Marker, type MapOptions } from './map_engine';

/**
 * With the default anchor of (0.5, 1.0), a 32 by 40 icon is placed 16 px left of and 40 px above
 * its position before any offset.
 */
const icon = { assetPath: 'images/icon_farm_location_marker.png', width: 32, height: 40 };

/**
 * Each call puts a new element in the document and starts a map in it. `extra` is spread last, so
 * a test can override any default option.
 */
function makeMap(extra: Partial<MapOptions> = {}) {
  const element = document.createElement('div');
  Object.assign(element.style, { width: '400px', height: '300px' });
  document.body.appendChild(element);
  const controller = createLeafletMap(element, {
    apiKeys: { androidKey: 'a'.repeat(32), iosKey: 'b'.repeat(32) },
    initialCamera: { target: { latitude: 28.2282, longitude: 112.9388 }, zoom: 12, bearing: 0, tilt: 0 },
    tileTemplate: '/tiles/{z}/{x}/{y}.svg',
    ...extra,
  });
  // Queries the element again on each call, because a refresh hides spare marker elements instead
  // of removing them. Without the `hidden` filter those spares would count as shown.
  const shown = () => [...element.querySelectorAll<HTMLElement>('.zk-map-marker')].filter((e) => !e.hidden);
  return { element, controller, shown };
}

/**
 * `onTap` decides the kind of element: with it the marker is interactive and drawn as a button,
 * without it as a plain div. Buttons and divs are pooled separately, so a marker never takes over
 * an element of the other kind.
 */
const farm = (key: string, latitude: number, onTap?: (id: string) => void) =>
  new Marker({
    position: { latitude, longitude: 112.94 },
    icon,
    key,
    testId: `farm-marker-${key}`,
    accessibleName: key,
    onTap,
  });

// The reuse test counts marker elements in the whole document, so those of earlier tests must be
// gone.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the Leaflet map engine', () => {
  it('starts at the given camera and reports a tap on the map with its position', () => {
    const onTap = vi.fn();
    const { element, controller } = makeMap({ onTap });
    expect(controller.getCameraPosition()).toEqual({
      target: { latitude: 28.2282, longitude: 112.9388 },
      zoom: 12,
      bearing: 0,
      tilt: 0,
    });
    element
      .querySelector('.leaflet-map-pane')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 0, clientY: 0 }));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The callback gets a plain position, not Leaflet's own object with `lat` and `lng`; the array
    // comparison also fixes the order of the keys.
    expect(Object.keys(onTap.mock.calls[0][0])).toEqual(['latitude', 'longitude']);
    controller.destroy();
  });

  it('draws markers as named buttons with their test ids, taps reach the marker and not the map', () => {
    const onTap = vi.fn();
    const onMarker = vi.fn();
    const { controller, shown } = makeMap({ onTap });
    // It has no `onTap`, so it becomes the div with the role `img`.
    const device = new Marker({
      position: { latitude: 28.2, longitude: 112.9 },
      icon,
      key: 'device',
      accessibleName: '我的位置',
    });
    const one = farm('1', 28.21, onMarker);
    controller.setMarkers([device, one]);
    const [img, button] = [
      shown().find((e) => e.tagName === 'DIV')!,
      shown().find((e) => e.tagName === 'BUTTON')!,
    ];
    expect([img.getAttribute('role'), img.getAttribute('aria-label')]).toEqual(['img', '我的位置']);
    expect([button.getAttribute('aria-label'), button.dataset.testid]).toEqual(['1', 'farm-marker-1']);
    expect(button.style.backgroundImage).toBe('url("/images/icon_farm_location_marker.png")');

    // Both clicks reach the layer's single listener, which stops them before it looks at the
    // marker. That is why even the image, which has no handler, does not cause a map tap.
    button.click();
    img.click();
    // The handler receives the generated id, not the key "1".
    expect(onMarker.mock.calls).toEqual([[one.id]]);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('keeps the element of a marker that stays, reuses spare ones for new markers and hides the rest', () => {
    const { controller, shown } = makeMap();
    const tap = () => undefined;
    controller.setMarkers([farm('a', 28.21, tap), farm('b', 28.22, tap), farm('c', 28.23, tap)]);
    // Keyed by the test ids as they are now: a reused element gets a new test id later, while this
    // map still finds it under the old one.
    const before = new Map(shown().map((e) => [e.dataset.testid, e]));

    // "b" is matched by its key first, leaving the elements of "a" and "c" as spares. "d" takes
    // the first spare and the other is hidden, so the total stays at three.
    controller.setMarkers([farm('b', 28.22, tap), farm('d', 28.24, tap)]);
    const after = new Map(shown().map((e) => [e.dataset.testid, e]));
    expect([...after.keys()].sort()).toEqual(['farm-marker-b', 'farm-marker-d']);
    expect(after.get('farm-marker-b')).toBe(before.get('farm-marker-b'));
    // No new element was made: "d" took one that "a" or "c" had.
    expect([before.get('farm-marker-a'), before.get('farm-marker-c')]).toContain(after.get('farm-marker-d'));
    expect(document.querySelectorAll('.zk-map-marker')).toHaveLength(3);

    controller.setMarkers([]);
    expect(shown()).toEqual([]);
  });

  it('places a marker so that its anchor stands on the position, shifted by its offset', () => {
    const { controller, shown } = makeMap();
    const at = { latitude: 28.2282, longitude: 112.9388 };
    controller.setMarkers([new Marker({ position: at, icon, key: 'x', offset: { x: 5, y: -3 } })]);
    // Read before the second refresh: the same key "x" keeps the same element, whose transform is
    // then overwritten.
    const transform = shown()[0].style.transform;
    const [x, y] = /translate(?:3d)?\((-?\d+)px,\s?(-?\d+)px/.exec(transform)!.slice(1).map(Number);
    controller.setMarkers([new Marker({ position: at, icon, key: 'x' })]);
    const [x0, y0] = /translate(?:3d)?\((-?\d+)px,\s?(-?\d+)px/
      .exec(shown()[0].style.transform)!
      .slice(1)
      .map(Number);
    // Position, icon and anchor are equal in both refreshes, so the difference is the offset
    // alone. Rounding to whole pixels cannot disturb it, since the offset is whole too.
    expect([x - x0, y - y0]).toEqual([5, -3]);
  });

  it('gives the development approval text and no satellite number', async () => {
    const { controller } = makeMap();
    expect(await controller.getMapContentApprovalNumber()).toBe('开发用自绘底图，无审图号');
    expect(await controller.getSatelliteImageApprovalNumber()).toBeUndefined();
  });
});
