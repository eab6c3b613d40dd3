// The directions screen: a driving route from the phone's last position to the device's newest one.

import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { MARKER_SHADOW_ANCHOR } from '../../../../protocol';
import type { ScreenProps } from '../../frame/context';
import { Notice } from '../../frame/Notice';
import { useStartActions } from '../../frame/useStartActions';
import type { KitMap, MapKit } from '../../platform/mapkit';
import type { PositionFix } from '../../platform/phone';
import { markerShadowAddress, pinPictureAddress } from '../../service/outside';
import './directions.css';
import { pinStyle } from '../shared/pinScheme';
import { OwnHeader } from './OwnHeader';
import { devicePosition, missingEndText, noRouteText, phonePosition, storePhonePosition } from './storedRoute';

export const NO_GEOLOCATION_TEXT = "Error: Your browser doesn't support geolocation.";
export const DEVICE_PIN_NAME = "The device's newest position";

export default function Dir7(ctx: ScreenProps) {
  const { scope, store, nav, phone, config } = ctx;
  const mapArea = useRef<HTMLDivElement>(null);
  const [notice, setNotice] = useState<string | undefined>(undefined);
  const turnByTurn = useRef<HTMLButtonElement>(null);

  // Back from the turn list: the focus goes back to the button that opened it.
  useLayoutEffect(() => {
    if (nav.cameFrom === 'map_turn') turnByTurn.current?.focus();
  }, []);

  /** Draws the route from the ends the store holds now, the device's pin whatever the route service says. */
  const showRoute = async (kit: MapKit, area: HTMLElement, first: KitMap) => {
    const origin = phonePosition(store);
    const destination = devicePosition(store);
    setNotice(missingEndText(store));
    if (!origin) return;
    first.remove();
    const map = kit.createMap(scope, area, { center: origin, zoom: 7, mapType: 'roadmap' });
    if (!destination) return;
    const style = pinStyle(0, false);
    map.addMarker({
      position: destination,
      name: DEVICE_PIN_NAME,
      picture: {
        ...(style.kind === 'letter' ? { url: pinPictureAddress(config, style.letter) } : {}),
        shadowUrl: markerShadowAddress(config),
        shadowAnchor: MARKER_SHADOW_ANCHOR,
      },
    });
    const result = await kit.route({ origin, destination }, scope.signal);
    if (!scope.alive) return;
    if (result.status === 'OK') map.drawRoute(result);
    else setNotice(noRouteText(result.status));
  };

  const gettingCurrentLocation = async () => {
    const kit = await ctx.loadMapKit();
    const area = mapArea.current;
    if (!scope.alive || !area) return;
    const map: KitMap = kit.createMap(scope, area, { zoom: 16, mapType: 'roadmap' });
    const position = phone.position;
    if (!position) {
      void phone.alert(NO_GEOLOCATION_TEXT);
      return;
    }
    const known = phonePosition(store) !== undefined;
    void showRoute(kit, area, map);
    if (known) return;
    // No position was stored (the location was refused when the app started, say): ask again, as
    // the user may have allowed it since.
    position.getCurrentPosition(
      scope.guard((fix: PositionFix) => {
        storePhonePosition(store, fix);
        void showRoute(kit, area, map);
      }),
      () => {},
    );
  };

  const initialize = (_load: 'true') => {
    void gettingCurrentLocation();
  };

  useStartActions(() => initialize('true'));

  return (
    <div class="dir7-screen" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <OwnHeader
        title="Directions Page"
        left={{ label: 'Back', onClick: () => nav.go('map') }}
        right={{ label: 'Turn by Turn', onClick: () => nav.go('map_turn'), ref: turnByTurn }}
      />
      {notice && <Notice text={notice} />}
      <div class="map-area" ref={mapArea} data-testid="map-area" style={{ flex: 1, minHeight: '300px' }} />
    </div>
  );
}
