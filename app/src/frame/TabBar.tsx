// The tab bar at the bottom of the main screens. Touching a tab goes to its screen, the current
// one included, which is then built anew.

import type { Navigator } from './context';
import { TABS, type TabName } from './screens';

export interface TabBarProps {
  current: TabName;
  nav: Navigator;
}

/** "CircleOfTrust" may break before "Of" and "Trust" when large text leaves no room for it whole. */
function wordBreaks(label: string) {
  return label.split(/(?=[A-Z])/).flatMap((word, index) => (index === 0 ? [word] : [<wbr key={index} />, word]));
}

export function TabBar({ current, nav }: TabBarProps) {
  return (
    <nav class="tab-bar" aria-label="Main">
      {TABS.map((tab) => {
        const isCurrent = tab.tab === current;
        return (
          <button
            key={tab.tab}
            type="button"
            class={isCurrent ? 'tab tab-current' : 'tab'}
            aria-current={isCurrent ? 'page' : undefined}
            // Named by the label as one word, whatever break points it carries.
            aria-label={tab.tab}
            onClick={() => nav.go(tab.screen)}
          >
            <img src={`images/${isCurrent ? tab.currentPicture : tab.picture}`} alt="" />
            <span class="tab-label">{wordBreaks(tab.tab)}</span>
          </button>
        );
      })}
    </nav>
  );
}
