// Addresses of the outside services: the offender registry, the pin image service and the static
// map service. Values are encoded for the query; the separators the services expect stay as they are.

import type { NumberLike } from '../../../protocol';
import type { AppConfig } from '../config';

/** What the pin image service draws: a label on a pin, colours as six hexadecimal digits. */
export interface PinLetter {
  label: string;
  fill: string;
  labelColour: string;
}

const text = (value: NumberLike | undefined) => encodeURIComponent(value === undefined ? '' : String(value));

/** Offenders near a position; the keys go in this order, `long` before `lat`. */
export function offenderQueryAddress(config: AppConfig, latitude: NumberLike, longitude: NumberLike): string {
  return (
    `${config.offenderRegistryUrl}/iPhone/zotOffenders.asp?long=${text(longitude)}&lat=${text(latitude)}` +
    `&T=G&v=1.0&cd=0&vrf=${text(config.offenderClientCode)}`
  );
}

/** A numbered pin picture: label, fill colour and label colour joined by "|". */
export function pinPictureAddress(config: AppConfig, pin: PinLetter): string {
  const chld = [pin.label, pin.fill, pin.labelColour].map(text).join('|');
  return `${config.pinImageUrl}/chart?chst=d_map_pin_letter_withshadow&chld=${chld}`;
}

/** The map kit's standard marker shadow, from the kit's icon folder. */
export function markerShadowAddress(config: AppConfig): string {
  return `${config.mapIconsUrl}/mapfiles/ms/icons/msmarker.shadow.png`;
}

/** The offender marker picture lives on the account service's host. */
export function offenderPictureAddress(config: AppConfig): string {
  return `${new URL(config.accountServiceUrl).origin}/images/man.png`;
}

/** A small road map of one position, with a green "L" marker there. */
export function staticMapAddress(config: AppConfig, latitude: NumberLike, longitude: NumberLike): string {
  const pair = `${text(latitude)},${text(longitude)}`;
  return (
    `${config.staticMapUrl}/maps/api/staticmap?center=${pair}&zoom=14&size=256x256&maptype=roadmap` +
    `&markers=color:green%7Clabel:L%7C${pair}&sensor=false`
  );
}
