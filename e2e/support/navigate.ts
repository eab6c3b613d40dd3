// Goes to a screen the way the app's own buttons do, through the app's navigator, for roads whose
// first steps are another screen's business. The navigator is found on the root view's properties.

import type { Page } from '@playwright/test';

export async function goToScreen(page: Page, screen: string): Promise<void> {
  await page.evaluate((name) => {
    interface Node {
      props?: { nav?: { go(screen: string): void } };
      __k?: (Node | null)[] | null;
    }
    // The container holds its root as a node or as a list of nodes, as Preact versions differ.
    const root = (document.getElementById('app') as unknown as Node | null)?.__k as unknown;
    const queue: (Node | null | undefined)[] = Array.isArray(root) ? [...root] : [root as Node | undefined];
    while (queue.length > 0) {
      const node = queue.shift();
      const nav = node?.props?.nav;
      if (nav && typeof nav.go === 'function') {
        nav.go(name);
        return;
      }
      queue.push(...(node?.__k ?? []));
    }
    throw new Error('The app root was not found.');
  }, screen);
}
