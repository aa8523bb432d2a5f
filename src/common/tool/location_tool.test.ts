import { describe, expect, it, vi } from 'vitest';
import { LatLng } from '../../models/entity/lat_lng';
import { LocationTool } from './location_tool';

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

  it('has the two marker icons', () => {
    expect([LocationTool.farmMarkerPath, LocationTool.userMarkerPath]).toEqual([
      'images/icon_farm_location_marker.png',
      'images/icon_map_marker.png',
    ]);
  });

  it('makes markers anchored at the bottom centre, each with its own id, tapping through only when asked', () => {
    const onMarkerTap = vi.fn();
    const farm = LocationTool.getLocationMarker(new LatLng(28.2, 112.9), { onMarkerTap });
    const device = LocationTool.getLocationMarker(new LatLng(28.2, 112.9), { isUserLocation: true });
    expect([farm.icon.assetPath, device.icon.assetPath]).toEqual([
      'images/icon_farm_location_marker.png',
      'images/icon_map_marker.png',
    ]);
    expect(farm.id).not.toBe(device.id);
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
    expect([farm.interactive, device.interactive]).toEqual([true, false]);
  });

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
