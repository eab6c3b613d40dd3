import { renderArrowTop, renderCheck, renderHeaderBox, renderLogo, renderMenu, renderThinArrow } from './header';
import { renderMarkerIcon, renderMarkerIcon2x, renderMarkerShadow } from './marker';
import { renderSpinner, renderSpinnerGif } from './spinner';
import { renderTabIcon, TAB_ICONS } from './tabs';
import { renderArrowJoin, renderArrowLeft, renderArrowRight } from './turns';

// Every picture the app shows, by the file name the screens use.

export interface Picture {
  name: string;
  render: () => Buffer;
}

export const PICTURES: readonly Picture[] = [
  ...TAB_ICONS.flatMap((icon) => [
    { name: icon.grey, render: () => renderTabIcon(icon, false) },
    { name: icon.blue, render: () => renderTabIcon(icon, true) },
  ]),
  { name: 'logo9.png', render: renderLogo },
  { name: 'headerbox.png', render: renderHeaderBox },
  { name: 'thinmenu.png', render: renderMenu },
  { name: 'thinarrow.png', render: renderThinArrow },
  { name: 'arrow-top.png', render: renderArrowTop },
  { name: 'check.png', render: renderCheck },
  { name: 'arrow-join.png', render: renderArrowJoin },
  { name: 'arrow-right.png', render: renderArrowRight },
  { name: 'arrow-left.png', render: renderArrowLeft },
  { name: 'spinner.png', render: () => renderSpinner() },
  { name: 'spinner3.gif', render: renderSpinnerGif },
  { name: 'marker-icon.png', render: renderMarkerIcon },
  { name: 'marker-icon-2x.png', render: renderMarkerIcon2x },
  { name: 'marker-shadow.png', render: renderMarkerShadow },
];
