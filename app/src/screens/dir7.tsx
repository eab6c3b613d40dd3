// The directions screen: a driving route from the phone's last position to the device's newest one.

import { useRef, useState } from 'preact/hooks';
import type { ScreenProps } from '../frame/context';
import { Notice } from '../frame/Notice';
import { useStartActions } from '../frame/useStartActions';
import type { KitMap } from '../platform/mapkit';
import './directions.css';
import { OwnHeader } from './OwnHeader';
import { devicePosition, missingEndText, NO_ROUTE_TEXT, phonePosition } from './storedRoute';

export const NO_GEOLOCATION_TEXT = "Error: Your browser doesn't support geolocation.";

export default function Dir7(ctx: ScreenProps) {
  const { scope, store, nav, phone } = ctx;
  const mapArea = useRef<HTMLDivElement>(null);
  const [notice, setNotice] = useState<string | undefined>(undefined);

  const gettingCurrentLocation = async () => {
    const kit = await ctx.loadMapKit();
    const area = mapArea.current;
    if (!scope.alive || !area) return;
    let map: KitMap = kit.createMap(scope, area, { zoom: 16, mapType: 'roadmap' });
    if (!phone.position) {
      void phone.alert(NO_GEOLOCATION_TEXT);
      return;
    }
    const origin = phonePosition(store);
    const destination = devicePosition(store);
    setNotice(missingEndText(store));
    if (!origin) return;
    map.remove();
    map = kit.createMap(scope, area, { center: origin, zoom: 7, mapType: 'roadmap' });
    if (!destination) return;
    const result = await kit.route({ origin, destination }, scope.signal);
    if (!scope.alive) return;
    if (result.status === 'OK') map.drawRoute(result);
    else setNotice(NO_ROUTE_TEXT);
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
        right={{ label: 'Turn by Turn', onClick: () => nav.go('map_turn') }}
      />
      {notice && <Notice text={notice} />}
      <div class="map-area" ref={mapArea} data-testid="map-area" style={{ flex: 1, minHeight: '300px' }} />
    </div>
  );
}
