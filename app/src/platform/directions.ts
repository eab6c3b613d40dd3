// Driving directions from an OSRM server, turned into the shape the directions screens read.
// Loaded only with those screens. The step texts are plain text, built in English.

import createInstructions, { type OsrmStepInput } from 'osrm-text-instructions';
import type { LatLng } from '../core/latLng';
import type { DirectionsLeg, DirectionsResult, DirectionsStatus, RouteRequest, TextValue } from './directionsResult';
import { fetchText } from './fetchText';

interface OsrmStep extends OsrmStepInput {
  distance: number;
  duration: number;
}

interface OsrmLeg {
  distance: number;
  duration: number;
  steps?: OsrmStep[];
}

interface OsrmRoute {
  legs?: OsrmLeg[];
  geometry?: { type: string; coordinates?: [number, number][] };
}

interface OsrmAnswer {
  code?: string;
  routes?: OsrmRoute[];
  waypoints?: { name?: string; location?: [number, number] }[];
}

const instructions = createInstructions('v5');
const METRES_PER_MILE = 1609.344;
const FEET_PER_METRE = 3.28084;

export function routeAddress(base: string, { origin, destination }: RouteRequest): string {
  const point = (p: LatLng) => `${p.lng},${p.lat}`;
  const query = new URLSearchParams({ steps: 'true', overview: 'full', geometries: 'geojson' });
  return `${base.replace(/\/$/, '')}/route/v1/driving/${point(origin)};${point(destination)}?${query}`;
}

export function distanceText(metres: number): TextValue {
  const miles = metres / METRES_PER_MILE;
  const text = miles < 0.1 ? `${Math.round(metres * FEET_PER_METRE)} ft` : `${miles.toFixed(1)} mi`;
  return { text, value: Math.round(metres) };
}

export function durationText(seconds: number): TextValue {
  // A step of a few seconds still takes "1 min"; one of no time at all takes none.
  const minutes = seconds <= 0 ? 0 : Math.max(1, Math.round(seconds / 60));
  const mins = (n: number) => `${n} ${n === 1 ? 'min' : 'mins'}`;
  if (minutes < 60) return { text: mins(minutes), value: Math.round(seconds) };
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const hourText = `${hours} ${hours === 1 ? 'hour' : 'hours'}`;
  return { text: rest ? `${hourText} ${mins(rest)}` : hourText, value: Math.round(seconds) };
}

function statusOf(code: string | undefined): DirectionsStatus {
  if (code === 'Ok') return 'OK';
  if (code === 'NoRoute') return 'ZERO_RESULTS';
  return 'NOT_FOUND';
}

/** Turns an OSRM route answer into the directions shape, with the step instructions as plain text. */
export function directionsFromOsrm(answer: OsrmAnswer, request: RouteRequest): DirectionsResult {
  const status = statusOf(answer.code);
  if (status !== 'OK' || !answer.routes?.length)
    return { status: status === 'OK' ? 'ZERO_RESULTS' : status, routes: [] };
  const destinationName = answer.waypoints?.at(-1)?.name;
  const endAddress = destinationName || `${request.destination.lat}, ${request.destination.lng}`;
  const routes = answer.routes.map((route) => {
    const legCount = route.legs?.length ?? 0;
    const legs = (route.legs ?? []).map(
      (leg, legIndex): DirectionsLeg => ({
        distance: distanceText(leg.distance),
        duration: durationText(leg.duration),
        end_address: legIndex === legCount - 1 ? endAddress : '',
        // The closing "arrive" step is no manoeuvre: the list ends with the last turn.
        steps: (leg.steps ?? [])
          .filter((step) => step.maneuver?.type !== 'arrive')
          .map((step) => ({
            instructions: instructions.compile('en', step, { legIndex, legCount }),
            distance: distanceText(step.distance),
            duration: durationText(step.duration),
          })),
      }),
    );
    const path = (route.geometry?.coordinates ?? []).map(([lng, lat]) => ({ lat, lng }));
    return { legs, path };
  });
  return { status, routes };
}

/** Asks for a route by car; a failed request or unreadable answer gives a status other than OK. */
export async function routeByCar(base: string, request: RouteRequest, signal: AbortSignal): Promise<DirectionsResult> {
  const outcome = await fetchText(routeAddress(base, request), signal);
  if (!outcome.ok) return { status: 'REQUEST_FAILED', routes: [] };
  let answer: OsrmAnswer;
  try {
    answer = JSON.parse(outcome.text) as OsrmAnswer;
  } catch {
    return { status: 'REQUEST_FAILED', routes: [] };
  }
  try {
    return directionsFromOsrm(answer, request);
  } catch {
    // A step the instruction texts do not know (a newer OSRM): no route rather than a broken list.
    return { status: 'NOT_FOUND', routes: [] };
  }
}
