/*
 * Checks the location helpers: the radius for a zoom level, the marker query radius that builds on
 * it, the markers for farm and device, and the reading of raw location results. The helpers keep
 * no state, so each test stands alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { LatLng } from '../../models/entity/lat_lng';
import { LocationTool, distanceInMetres } from './location_tool';

// The zoom is truncated toward zero before the lookup: 12.7 reads level 12, and 3.99 reads level
// 3, which is not in the table and gives 1000000.
describe('LocationTool', () => {
  it.each([
    [12.7, 2000],
    [3, 1000000],
    [21, 1000000],
    [3.99, 1000000],
    [4, 500000],
    [5, 200000],
    [6, 100000],
    [7, 50000],
    [8, 30000],
    [9, 20000],
    [10, 10000],
    [11, 5000],
    [12, 2000],
    [13, 1000],
    [14, 500],
    [15, 200],
    [16, 100],
    [17, 50],
    [18, 25],
    [19, 10],
    [20, 5],
    [20.99, 5],
    [-4.5, 1000000],
  ])('scaleToDistance(%s) is %i metres', (zoom, metres) => {
    expect(LocationTool.scaleToDistance(zoom)).toBe(metres);
  });

  describe("markerQueryRadius: at least the zoom's radius and the distance to the view's farthest corner", () => {
    const centre = { latitude: 28.2282, longitude: 112.9388 };
    // Builds a view that reaches equally far from the centre on both sides, in degrees.
    const around = (dLat: number, dLng: number) => ({
      southwest: { latitude: centre.latitude - dLat, longitude: centre.longitude - dLng },
      northeast: { latitude: centre.latitude + dLat, longitude: centre.longitude + dLng },
    });
    // For the phone-sized view, 0.03° of latitude is about 3336 m and 0.04° of longitude at this
    // latitude about 3919 m. The corner is then some 5146 m away, rounded up to 5147, which beats
    // the 2000 m of zoom 12.
    it.each([
      ["no view reported: the zoom's radius", 12, undefined, 2000],
      ["a view inside the zoom's circle: the zoom's radius", 12, around(0.005, 0.005), 2000],
      ['a phone-sized view at zoom 12: its corner', 12, around(0.03, 0.04), 5147],
      ['zoom 12.7, its corner beyond 2000 m', 12.7, around(0.0172, 0.0268), 3249],
      [
        "the camera off the view's centre: the farther corner",
        12,
        {
          southwest: { latitude: centre.latitude - 0.01, longitude: centre.longitude - 0.01 },
          northeast: { latitude: centre.latitude + 0.03, longitude: centre.longitude + 0.01 },
        },
        3477,
      ],
      ['zoom 3 over half a continent', 3, around(10, 20), 2321569],
    ])('%s', (_what, zoom, view, metres) => {
      expect(LocationTool.markerQueryRadius(zoom, centre, view)).toBe(metres);
    });

    it('measures the great-circle distance the gateway measures with (earth radius 6371 km)', () => {
      // One degree along the equator is 6371000 × π / 180 metres.
      expect(distanceInMetres({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 })).toBeCloseTo(
        111194.93,
        2,
      );
      expect(distanceInMetres(centre, centre)).toBe(0);
    });
  });

  it('has the two marker icons', () => {
    expect([LocationTool.farmMarkerPath, LocationTool.userMarkerPath]).toEqual([
      'images/icon_farm_location_marker.png',
      'images/icon_map_marker.png',
    ]);
  });

  // Both markers share one position, so differences come from the options alone.
  it('makes markers anchored at the bottom centre, each with its own id, tapping through only when asked', () => {
    const onMarkerTap = vi.fn();
    const farm = LocationTool.getLocationMarker(new LatLng(28.2, 112.9), { onMarkerTap });
    const device = LocationTool.getLocationMarker(new LatLng(28.2, 112.9), { isUserLocation: true });
    expect([farm.icon.assetPath, device.icon.assetPath]).toEqual([
      'images/icon_farm_location_marker.png',
      'images/icon_map_marker.png',
    ]);
    expect(farm.id).not.toBe(device.id);
    // Blanks the fields that may differ between the two, so that every other field compared has to
    // be equal.
    expect({ ...farm, id: '', key: '', onTap: undefined, icon: undefined, accessibleName: '' }).toEqual({
      ...device,
      id: '',
      key: '',
      onTap: undefined,
      icon: undefined,
      accessibleName: '',
    });
    expect([
      farm.anchor,
      farm.alpha,
      farm.clickable,
      farm.draggable,
      farm.visible,
      farm.rotation,
      farm.zIndex,
    ]).toEqual([{ x: 0.5, y: 1 }, 1, true, false, true, 0, 0]);
    expect(farm.infoWindow).toEqual({ title: '', snippet: '' });
    farm.onTap?.(farm.id);
    expect(onMarkerTap).toHaveBeenCalledWith(farm.id);
    // Both are created clickable, but only the farm marker was given a tap handler.
    expect([farm.interactive, device.interactive]).toEqual([true, false]);
  });

  // Error code 0 counts as success. Texts must be whole decimal numbers: an empty one is refused,
  // though `Number('')` would make it 0. Out-of-range values still give a position, with latitude
  // held at 90 and longitude wrapped: 190 − 360 = −170.
  it.each([
    [{ latitude: 28.2, longitude: 112.9 }, new LatLng(28.2, 112.9)],
    [{ latitude: '28.2', longitude: ' 112.9 ' }, new LatLng(28.2, 112.9)],
    [{ latitude: 95, longitude: 190 }, new LatLng(90, -170)],
    [{ latitude: 28.2, longitude: 112.9, errorCode: 0 }, new LatLng(28.2, 112.9)],
    [{ latitude: 28.2, longitude: 112.9, errorCode: 12 }, null],
    [{ latitude: 0, longitude: 0 }, null],
    [{ latitude: 28.2 }, null],
    [{ latitude: '28.2x', longitude: '112.9' }, null],
    [{ latitude: '', longitude: '112.9' }, null],
    [{ latitude: Number.POSITIVE_INFINITY, longitude: 112.9 }, null],
    [{ latitude: null, longitude: 112.9 }, null],
  ])('reads the position of the result %j as %s', (result, position) => {
    expect(LocationTool.positionOfResult(result)).toEqual(position);
  });
});
