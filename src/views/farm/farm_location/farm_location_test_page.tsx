import { type CSSProperties, useContext, useEffect, useRef, useState } from 'react';
import { ZKColors, css } from '../../../common/config/colors';
import { ZKBorderStyle, cssOfBox } from '../../../common/config/styles';
import { settings } from '../../../common/config/settings';
import { useBlocState, useScreenBloc } from '../../../common/bloc/react_bloc';
import { assetPath } from '../../../common/tool/asset_path';
import { LocationTool, locationAsker } from '../../../common/tool/location_tool';
import { LogTool } from '../../../common/tool/log_tool';
import { ToastTool } from '../../../common/tool/toast_tool';
import { AMapView, logApprovalNumbers } from '../../../common/widgets/amap/amap_view';
import { StateTextField } from '../../../common/widgets/state_text_field';
import { lightAppBar } from '../../../common/widgets/zk_custom_widgets';
import { S } from '../../../generated/l10n';
import { FarmLocationViewModel } from '../../../models/entity/farm/farm_location_view_model';
import { currentPlatform, type PlatformKind } from '../../../platform/device_platform';
import { locationService } from '../../../platform/location';
import type { MapCamera, MapController } from '../../../platform/map/map_engine';
import { permissionService } from '../../../platform/permission';
import { urlLauncher } from '../../../platform/url_launcher';
import { RouteEntryContext, useRouteSettings, useScreenContext } from '../../../routes/navigator_hooks';
import { routeArgument } from '../../../routes/route_arguments';
import { GeoReverseBrisel } from '../../../../plugins/geo_reverse_brisel/geo_reverse_brisel';
import { FarmLocationBloc } from './bloc/farm_location_bloc';
import {
  CheckLocationPermission,
  EditAddress,
  RetryAddress,
  TapMap,
  TapPoi,
} from './bloc/farm_location_event';
import './farm_location_test_page.css';

const ZOOM = 12;

/** The location is off: the map still takes a tap. */
export const TEXT_PICK_LOCATION_OFF = '定位未开启，请点按地图选择农场位置';
export const TEXT_TURN_LOCATION_ON = '开启定位';
/** No device position came in time. */
export const TEXT_PICK_LOCATION_UNKNOWN = '未能获取您的位置，请点按地图选择农场位置';
export const TEXT_RETRY = '重试';
/** The geocoder gave no address for the chosen point (or none is set). */
export const TEXT_NO_ADDRESS = '未能获取该位置的地址，请重试或手动输入';
export const TEXT_ADDRESS_HINT = '请输入地址';
/** "保存定位" with a point but no address. */
export const TEXT_ENTER_ADDRESS = '请输入该位置的地址';
/** Longest typed address. */
const ADDRESS_MAX = 100;

/** The app green, rounded to a pill. */
const buttonBox = cssOfBox(ZKBorderStyle.normalBoxDecoration({ radius: 22 }));

/**
 * The address that hands a position and its name to the phone's map app: a geo: address on
 * Android, the system maps address on iOS, the map vendor's web page anywhere else.
 */
export function navigationUrl(
  platform: PlatformKind,
  latitude: number,
  longitude: number,
  name: string,
): string {
  const at = `${latitude},${longitude}`;
  const label = encodeURIComponent(name);
  switch (platform) {
    case 'android':
      return name ? `geo:${at}?q=${at}(${label})` : `geo:${at}?q=${at}`;
    case 'ios':
      return `https://maps.apple.com/?ll=${at}&q=${name ? label : at}`;
    default:
      return `https://uri.amap.com/marker?position=${longitude},${latitude}&name=${label}&coordinate=gaode&callnative=1`;
  }
}

function cameraAt(latitude: number, longitude: number): MapCamera {
  return { target: { latitude, longitude }, zoom: ZOOM, bearing: 0, tilt: 0 };
}

/**
 * The farm location picker. In edit mode the user picks the position on the map and "保存定位"
 * closes the page with the edited view model; in view mode it shows the farm's position and
 * offers "导航".
 */
export function FarmLocationTestPage() {
  const context = useScreenContext();
  const entry = useContext(RouteEntryContext);
  const { arguments: args } = useRouteSettings();
  const [viewModel] = useState(() => {
    const given = routeArgument(args, 'extra_data');
    return given instanceof FarmLocationViewModel ? given : new FarmLocationViewModel();
  });
  const { isEditMode } = viewModel;
  const bloc = useScreenBloc(
    () =>
      new FarmLocationBloc({
        viewModel,
        permission: permissionService.current,
        locationClient: locationService.current.createClient(),
        geoReverser: GeoReverseBrisel,
      }),
    // Only picking a position needs the permission: the device may be where a new farm is.
    (b) => {
      if (isEditMode) b.add(new CheckLocationPermission());
    },
  );
  const state = useBlocState(bloc);
  const [controller, setController] = useState<MapController>();
  const [initialCamera] = useState(() => {
    if (viewModel.hasPosition) return cameraAt(viewModel.latitude, viewModel.longitude);
    const [latitude, longitude] = settings.defaultCentre;
    return cameraAt(latitude, longitude);
  });
  const closed = useRef(false);

  const { latitude, longitude, address, hasPosition, cameraMoves } = state;
  useEffect(() => {
    if (!controller) return;
    controller.setMarkers(
      hasPosition
        ? [
            LocationTool.getLocationMarker(
              { latitude, longitude },
              { accessibleName: '农场位置', testId: 'farm-location-marker' },
            ),
          ]
        : [],
    );
  }, [controller, hasPosition, latitude, longitude]);
  // The camera goes to the position each time the state asks for it (a device fix), not on taps.
  const cameraMovesDone = useRef(0);
  useEffect(() => {
    if (!controller || cameraMoves === cameraMovesDone.current) return;
    cameraMovesDone.current = cameraMoves;
    controller.moveCamera(cameraAt(latitude, longitude));
  }, [controller, cameraMoves, latitude, longitude]);

  const onMapCreated = (created: MapController) => {
    setController(created);
    void logApprovalNumbers(created);
  };

  /**
   * Closes this page with the view model, once, and only while it is the top screen. A point
   * without an address (the geocoder gave none) is not saved until the user types one.
   */
  const save = () => {
    if (closed.current) return;
    if (entry && entry.navigator.top?.key !== entry.key) return;
    if (isEditMode && viewModel.hasPosition && viewModel.address === '') {
      ToastTool.showInfoToast(TEXT_ENTER_ADDRESS);
      return;
    }
    closed.current = true;
    context.navigator.pop(viewModel);
  };

  const navigate = async () => {
    const url = navigationUrl(currentPlatform(), latitude, longitude, viewModel.name);
    const launched = await urlLauncher.current.launch(url).catch(() => false);
    if (!launched) ToastTool.showInfoToast('无法打开地图应用');
  };

  // "开启定位" asks again; once granted, an empty position starts from the device.
  const [askLocation] = useState(() =>
    locationAsker(
      () => permissionService.current,
      () => {
        bloc.add(new CheckLocationPermission());
        return bloc.idle();
      },
    ),
  );

  // Without the device's position the map still opens (at the farm, or the default centre) for a tap.
  const locationLine = !isEditMode
    ? undefined
    : state.permissionChecked && !state.hasLocationPermission
      ? { text: TEXT_PICK_LOCATION_OFF, label: TEXT_TURN_LOCATION_ON }
      : state.locationUnavailable
        ? { text: TEXT_PICK_LOCATION_UNKNOWN, label: TEXT_RETRY }
        : undefined;
  const addressMissing = isEditMode && state.addressMissing;

  return (
    <div
      className="zk-page zk-farm-location-page"
      style={
        {
          '--zk-farm-location-bg': css(ZKColors.bgContent),
          '--zk-farm-location-text': css(ZKColors.textTitle),
        } as CSSProperties
      }
    >
      {lightAppBar(context, S.current.label_farm_location)}
      {locationLine && (
        <p className="zk-farm-location-notice" data-testid="farm-location-notice">
          <span>{locationLine.text}</span>
          <button type="button" className="zk-farm-location-notice-button" onClick={() => void askLocation()}>
            {locationLine.label}
          </button>
        </p>
      )}
      {addressMissing && (
        <div className="zk-farm-location-missing" data-testid="farm-location-no-address">
          <p className="zk-farm-location-notice">
            <span role="status">{TEXT_NO_ADDRESS}</span>
            <button
              type="button"
              className="zk-farm-location-notice-button"
              aria-disabled={state.lookingUp}
              onClick={() => bloc.add(new RetryAddress())}
            >
              {TEXT_RETRY}
            </button>
          </p>
          <StateTextField
            className="zk-farm-location-input"
            aria-label={TEXT_ADDRESS_HINT}
            placeholder={TEXT_ADDRESS_HINT}
            maxLength={ADDRESS_MAX}
            value={address}
            onChangeText={(text) => bloc.add(new EditAddress(text))}
          />
        </div>
      )}
      {address !== '' && !addressMissing && (
        <div className="zk-farm-location-address" data-testid="farm-location-address">
          <img src={assetPath('images/icon_location.png')} width={24} height={24} alt="" draggable={false} />
          <span>{address}</span>
        </div>
      )}
      <div className="zk-farm-location-body">
        <AMapView
          className="zk-farm-location-map"
          label="农场位置地图"
          initialCamera={initialCamera}
          onMapCreated={onMapCreated}
          onTap={(p) => bloc.add(new TapMap(p))}
          onPoiTap={(poi) => bloc.add(new TapPoi(poi))}
          onCameraMove={() => LogTool.v('_corvin_ash >>> onCameraMove')}
          onCameraIdle={() => LogTool.v('_corvin_ash >>> onCameraMoveEnd')}
        />
        {isEditMode && (
          <button type="button" className="zk-farm-location-button" style={buttonBox} onClick={save}>
            {S.current.label_save_location}
          </button>
        )}
        {!isEditMode && hasPosition && (
          <button
            type="button"
            className="zk-farm-location-button"
            style={buttonBox}
            onClick={() => void navigate()}
          >
            导航
          </button>
        )}
      </div>
    </div>
  );
}
