// The common header of the main screens: a picture at the left (or the map's menu picture, or a
// "Back" button after it) and the device selector at the right.

import type { Navigator } from './context';
import { DeviceSelector } from './DeviceSelector';
import type { DeviceSelectorModel } from './deviceSelectorModel';
import type { FramePart } from './screens';

export interface HeaderProps {
  frame: FramePart;
  selector: DeviceSelectorModel;
  nav: Navigator;
  /** Runs the handler the screen gave for its menu picture, if any. */
  onMenu: () => void;
}

export function Header({ frame, selector, nav, onMenu }: HeaderProps) {
  const backTo = frame.backTo;
  return (
    <header class="frame-header">
      <div class="frame-header-left">
        {frame.header === 'menu' ? (
          <button type="button" class="header-menu" aria-label="Menu" onClick={onMenu}>
            <img src="images/thinmenu.png" alt="" />
          </button>
        ) : (
          <img src="images/headerbox.png" alt="Orvane" class="header-box" />
        )}
        {frame.header === 'logo-back' && backTo && (
          <button type="button" class="header-back" onClick={() => nav.go(backTo)}>
            Back
          </button>
        )}
      </div>
      {frame.selector !== 'none' && <DeviceSelector model={selector} kind={frame.selector} />}
    </header>
  );
}
