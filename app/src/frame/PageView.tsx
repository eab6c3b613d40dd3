// One screen or dialog in its frame: header, content, tab bar and busy overlay as the frame table
// says. Its view module is loaded by name; without one the frame stands alone.

import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { BusyOverlay } from '../core/busyOverlay';
import { BusyOverlayView, useVeiled } from './BusyOverlayView';
import { DialogHeader, dialogTitleId } from './DialogHeader';
import { Header } from './Header';
import type { ScreenNavigator } from './navigator';
import type { ScreenPage } from './screenPage';
import type { ScreenRegistry, ScreenView } from './screenRegistry';
import { FRAME } from './screens';
import { TabBar } from './TabBar';
import { useDialogFocus } from './useDialogFocus';
import { useFocusThroughVeil } from './useFocusThroughVeil';
import { type StartAction, StartActionsContext } from './useStartActions';

export interface PageViewProps {
  page: ScreenPage;
  nav: ScreenNavigator<ScreenPage>;
  registry: ScreenRegistry;
  overlay: BusyOverlay;
  /** Kept mounted beneath a dialog, with its timers running. */
  hidden: boolean;
}

function useScreenView(page: ScreenPage, registry: ScreenRegistry): ScreenView | null | undefined {
  const [view, setView] = useState(() => registry.peek(page.name));
  useEffect(() => {
    if (view !== undefined) return;
    void registry.load(page.name).then(
      page.scope.guard((loaded: ScreenView | null) => setView(() => loaded)),
      page.scope.guard(() => setView(null)),
    );
  }, [page, registry, view]);
  return view;
}

export function PageView({ page, nav, registry, overlay, hidden }: PageViewProps) {
  const frame = FRAME[page.name];
  const View = useScreenView(page, registry);
  const dialogHeader = frame.header === 'dialog';
  const close = frame.closeControl
    ? () => (frame.openedAs === 'dialog' ? nav.closeDialog() : nav.go(nav.cameFrom ?? 'index'))
    : undefined;
  const runStart = (actions: readonly StartAction[]) => nav.runStartActions(page, actions);
  const veiled = useVeiled(overlay, frame.overlay);
  const content = useRef<HTMLElement>(null);
  useFocusThroughVeil(content, veiled);
  const isDialog = frame.openedAs === 'dialog';
  const pageElement = useRef<HTMLDivElement>(null);
  // Escape does what the dialog's own close does: its close control, or else its "Back" or "Cancel".
  useDialogFocus(pageElement, isDialog, close ?? (() => nav.closeDialog()));

  // A screen not built yet still shows the frame: its selector lists the devices and can change them.
  useLayoutEffect(() => {
    if (View === null && frame.selector !== 'none') runStart([() => page.selector.fill()]);
  }, [View]);

  return (
    <div
      class={`page page-${frame.openedAs}${frame.tab ? ' has-tabs' : ''}`}
      data-screen={page.name}
      hidden={hidden}
      aria-hidden={hidden}
      ref={pageElement}
      {...(isDialog
        ? {
            role: 'dialog',
            'aria-modal': true,
            // A dialog drawing its own header is named by the title it shows there.
            ...(frame.header === 'own'
              ? { 'aria-labelledby': dialogTitleId(page.name) }
              : { 'aria-label': frame.title || frame.label }),
            tabIndex: -1,
          }
        : {})}
    >
      {dialogHeader && <DialogHeader title={frame.title ?? ''} onClose={close} />}
      {(frame.header === 'logo' || frame.header === 'menu' || frame.header === 'logo-back') && (
        <Header frame={frame} selector={page.selector} nav={nav} onMenu={() => page.headerMenu?.()} />
      )}
      {/* The veil stands beside the scrolling content, not in it, so it covers what is in view however far
          the content was scrolled; while it stands, the content is inert, so keys cannot reach it either
          (and the focus it held comes back after). */}
      <div class="page-body">
        <main class="page-content" inert={veiled} ref={content}>
          {View && (
            <StartActionsContext.Provider value={runStart}>
              <View {...page.context} />
            </StartActionsContext.Provider>
          )}
        </main>
        <BusyOverlayView overlay={overlay} mode={frame.overlay} />
      </div>
      {frame.tab && <TabBar current={frame.tab} nav={nav} />}
    </div>
  );
}
