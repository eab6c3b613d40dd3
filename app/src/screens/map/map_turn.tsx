// The turn list: the driving route's steps, numbered, with distances, times and turn arrows.

import { useState } from 'preact/hooks';
import type { ScreenProps } from '../../frame/context';
import { Notice } from '../../frame/Notice';
import { useStartActions } from '../../frame/useStartActions';
import type { DirectionsResult } from '../../platform/directionsResult';
import { type ArrowPicture, arrowFor } from './arrowRule';
import './directions.css';
import { storedNewestEntry } from '../../core/storedHistory';
import { OwnHeader } from './OwnHeader';
import { devicePosition, missingEndText, noRouteText, phonePosition } from './storedRoute';

export interface TurnRow {
  arrow: ArrowPicture;
  text: string;
  meta: string;
}

export interface TurnList {
  heading: string;
  address: string;
  rows: TurnRow[];
}

/**
 * The headings and rows of a route's first leg; undefined when the answer holds no route. The leg
 * ends at the device, so its address is the device's own (`deviceAddress`), not the routing
 * server's name for the nearest road.
 */
export function turnList(result: DirectionsResult, deviceAddress: string): TurnList | undefined {
  const leg = result.status === 'OK' ? result.routes[0]?.legs[0] : undefined;
  if (!leg) return undefined;
  return {
    heading: `Drive ${leg.distance.text}, ${leg.duration.text}`,
    address: deviceAddress,
    rows: leg.steps.map((step, index) => {
      return {
        arrow: arrowFor(step.instructions),
        text: `${index + 1}. ${step.instructions}`,
        meta: `${step.distance.text}/ ${step.duration.text}`,
      };
    }),
  };
}

/** The newest position's address, as the map stored it with the position the route leads to. */
function newestAddress(store: ScreenProps['store']): string {
  const newest = storedNewestEntry(store);
  if (!newest || typeof newest !== 'object' || newest.history) return '';
  return typeof newest.address === 'string' ? newest.address : '';
}

export default function MapTurn(ctx: ScreenProps) {
  const { scope, store, nav } = ctx;
  const [headings, setHeadings] = useState({ heading: '', address: '' });
  const [rows, setRows] = useState<TurnRow[]>([]);
  const [notice, setNotice] = useState<string | undefined>(undefined);

  const showSteps = (list: TurnList) => setHeadings({ heading: list.heading, address: list.address });
  const DirectionList = (list: TurnList) => setRows(list.rows);

  const calcRoute = async (): Promise<TurnList | undefined> => {
    const origin = phonePosition(store);
    const destination = devicePosition(store);
    if (!origin || !destination) {
      setNotice(missingEndText(store));
      return undefined;
    }
    const kit = await ctx.loadMapKit();
    if (!scope.alive) return undefined;
    const result = await kit.route({ origin, destination }, scope.signal);
    if (!scope.alive) return undefined;
    const list = turnList(result, newestAddress(store));
    if (!list) setNotice(noRouteText(result.status === 'OK' ? 'ZERO_RESULTS' : result.status));
    return list;
  };

  const initialize_turn = async () => {
    const list = await calcRoute();
    if (!list) return;
    showSteps(list);
    DirectionList(list);
  };

  useStartActions(() => void initialize_turn());

  return (
    <div class="map-turn-screen">
      <OwnHeader title="Turn by Turn" left={{ label: 'Back', onClick: () => nav.go('dir7') }} />
      {notice && <Notice text={notice} />}
      {/* Empty until a route is found: no empty heading for a screen reader to land on. */}
      <h2 class="turn-heading" data-testid="turn-heading" hidden={!headings.heading}>
        {headings.heading}
      </h2>
      <h3 class="turn-address" data-testid="turn-address" hidden={!headings.address}>
        {headings.address}
      </h3>
      <ul class="turn-list">
        {rows.map((row, index) => (
          <li key={index} class="turn-row">
            <img src={`images/${row.arrow}`} alt="" width={24} height={24} data-arrow={row.arrow} />
            <span class="turn-text">{row.text}</span>
            <span class="turn-meta">{row.meta}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}
