// The demo's message report, told from the demo's own positions: each message is what the alert
// engine would have written for one of them, with its place and time, so the report, the history
// and the map tell one story. The SOS report has its message; zone messages stand where the route
// really crosses a zone's edge; breadcrumbs fill the rest.

import { zoneSide } from '../alerts/alertRules';
import type { NewMessage, NewPosition } from '../db/schema';
import { metresBetween } from '../geocoding/distance';
import { reportedText } from '../operations/reportedText';

export interface DemoZoneEdge {
  name: string;
  latitude: number;
  longitude: number;
  radius: string;
  enter: number;
  exit: number;
}

interface Story {
  /** Index in the positions, newest first. */
  index: number;
  alertType: string;
  text: (placeAndTime: string) => string;
}

/** The engine's "at PLACE on TIME". */
const placeAndTime = (position: NewPosition, timezone: string) =>
  `at ${position.address} on ${reportedText(position.reported_at, timezone)}`;

function zoneCrossings(device: string, positions: readonly NewPosition[], zones: readonly DemoZoneEdge[]): Story[] {
  const stories: Story[] = [];
  for (const zone of zones) {
    let before: string | undefined;
    // Oldest first, as the reports came in.
    for (let index = positions.length - 1; index >= 0; index--) {
      const position = positions[index];
      if (!position) continue;
      const distance = metresBetween(position.latitude, position.longitude, zone.latitude, zone.longitude);
      const side = zoneSide(distance, Number(zone.radius), undefined);
      if (side === undefined || side === before) continue;
      if (before !== undefined && side === 'inside' && zone.enter === 1) {
        stories.push({
          index,
          alertType: 'Zone Entry',
          text: (at) => `${device} arrived at the zone ${zone.name} ${at}.`,
        });
      } else if (before !== undefined && side === 'outside' && zone.exit === 1) {
        stories.push({ index, alertType: 'Zone Exit', text: (at) => `${device} left the zone ${zone.name} ${at}.` });
      }
      before = side;
    }
  }
  return stories;
}

/**
 * `count` messages for one device, newest first: the SOS of the position marked with `sosIndex`, the
 * zone crossings of its route, and breadcrumbs of other positions, each at its position's time.
 */
export function demoMessages(
  device: { id: number; name: string; timezone: string },
  positions: readonly NewPosition[],
  zones: readonly DemoZoneEdge[],
  sosIndex: number,
  count: number,
): NewMessage[] {
  const stories: Story[] = [
    { index: sosIndex, alertType: 'SOS Alert', text: (at) => `${device.name} raised an SOS alarm ${at}.` },
    ...zoneCrossings(device.name, positions, zones),
  ];
  // Breadcrumbs at every other report, newest first, until the report holds `count` messages.
  for (let index = 0; index < positions.length && stories.length < count; index += 2) {
    if (stories.some((story) => story.index === index)) continue;
    stories.push({ index, alertType: 'Breadcrumb', text: (at) => `${device.name} was ${at}.` });
  }
  return stories
    .slice(0, count)
    .sort((a, b) => a.index - b.index)
    .flatMap((story) => {
      const position = positions[story.index];
      if (!position) return [];
      return [
        {
          device_id: device.id,
          created_at: position.reported_at,
          alert_type: story.alertType,
          message: story.text(placeAndTime(position, device.timezone)),
        },
      ];
    });
}
