// The tab bar at the bottom of the main screens. Touching a tab goes to its screen, the current
// one included, which is then built anew.

import type { Navigator } from './context';
import { TABS, type TabName } from './screens';

export interface TabBarProps {
  current: TabName;
  nav: Navigator;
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
            onClick={() => nav.go(tab.screen)}
          >
            <img src={`images/${isCurrent ? tab.currentPicture : tab.picture}`} alt="" />
            <span>{tab.tab}</span>
          </button>
        );
      })}
    </nav>
  );
}
