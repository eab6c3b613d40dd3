// One screen or dialog in its frame: header, content, tab bar and busy overlay as the frame table
// says. Its view module is loaded by name; without one the frame stands alone.

import type { RefObject } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { BusyOverlay } from '../core/busyOverlay';
import { BusyOverlayView, useVeiled } from './BusyOverlayView';
import { DialogHeader, dialogTitleId } from './DialogHeader';
import { FrameHeaderSlot } from './FrameHeader';
import { Header } from './Header';
import type { ScreenNavigator } from './navigator';
import type { ScreenPage } from './screenPage';
import type { ScreenRegistry, ScreenView } from './screenRegistry';
import { APP_TITLE, FRAME, type FramePart } from './screens';
import { TabBar } from './TabBar';
import { useDismissable } from './useDismissable';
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

/**
 * Once a screen's view is drawn, the focus goes to its first heading, so a screen reader starts
 * there and the keyboard starts from the top of the new screen, unless the screen placed it itself.
 */
function useScreenHeadingFocus(
  root: RefObject<HTMLElement | null>,
  view: ScreenView | null | undefined,
  isScreen: boolean,
  /** False while the screen's own header, which holds its heading, has no place yet. */
  headerPlaced: boolean,
) {
  useEffect(() => {
    const page = root.current;
    if (!isScreen || view === undefined || !headerPlaced || !page) return;
    // A screen that has put the focus somewhere itself (back on the control that opened a question) keeps it.
    const focused = document.activeElement;
    if (focused && focused !== page && page.contains(focused)) return;
    const heading = page.querySelector<HTMLElement>('h1, h2') ?? page.querySelector<HTMLElement>('.page-content');
    if (!heading) return;
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    heading.focus({ preventScroll: true });
  }, [view, isScreen, root, headerPlaced]);
}

/** A dialog is named by its title; one with an empty title by its page title. */
function dialogName(frame: FramePart, titleId: string): Record<string, string> {
  return frame.title ? { 'aria-labelledby': titleId } : { 'aria-label': frame.pageTitle ?? APP_TITLE };
}

export function PageView({ page, nav, registry, overlay, hidden }: PageViewProps) {
  const frame = FRAME[page.name];
  const View = useScreenView(page, registry);
  const dialogHeader = frame.header === 'dialog';
  // A dialog opened over a screen, or a screen laid out as one (with the frame's dialog header).
  const isDialog = dialogHeader || frame.openedAs === 'dialog';
  // A dialog that draws its own header names its title by the screen's name.
  const titleId = dialogHeader ? `page-title-${page.key}` : dialogTitleId(page.name);
  const close = frame.closeControl
    ? () => (frame.openedAs === 'dialog' ? nav.closeDialog() : nav.go(nav.cameFrom ?? 'index'))
    : undefined;
  const root = useRef<HTMLDivElement>(null);
  // The place of a header the screen draws itself, outside the content the veil covers.
  const [headerSlot, setHeaderSlot] = useState<HTMLElement | null>(null);
  const ownHeader = frame.header === 'own' && !isDialog;
  const runStart = (actions: readonly StartAction[]) => nav.runStartActions(page, actions);
  const veiled = useVeiled(overlay, frame.overlay);
  const content = useRef<HTMLElement>(null);
  useFocusThroughVeil(content, veiled);
  // Escape closes a dialog as its close control does; one without a control goes back unchanged.
  useDismissable(root, isDialog, close ?? (() => nav.closeDialog()), { takeFocus: true });
  useScreenHeadingFocus(root, View, !isDialog, !ownHeader || headerSlot !== null);

  // A screen not built yet still shows the frame: its selector lists the devices and can change them.
  useLayoutEffect(() => {
    if (View === null && frame.selector !== 'none') runStart([() => page.selector.fill()]);
  }, [View]);

  return (
    <div
      ref={root}
      class={`page page-${frame.openedAs}${frame.tab ? ' has-tabs' : ''}`}
      data-screen={page.name}
      hidden={hidden}
      aria-hidden={hidden}
      {...(isDialog ? { role: 'dialog', 'aria-modal': 'true', ...dialogName(frame, titleId) } : {})}
    >
      {dialogHeader && <DialogHeader id={titleId} title={frame.title ?? ''} onClose={close} />}
      {(frame.header === 'logo' || frame.header === 'menu' || frame.header === 'logo-back') && (
        <Header frame={frame} selector={page.selector} nav={nav} onMenu={() => page.headerMenu?.()} />
      )}
      {ownHeader && <div class="page-own-header" ref={setHeaderSlot} />}
      {/* The veil stands beside the scrolling content, not in it, so it covers what is in view however far
          the content was scrolled; while it stands, the content is inert, so keys cannot reach it either
          (and the focus it held comes back after). */}
      <div class="page-body">
        <main class="page-content" inert={veiled} ref={content}>
          {/* A screen whose code is still on its way shows that something comes, not an empty body. */}
          {View === undefined && (
            <div class="page-loading" role="progressbar" aria-label="Loading">
              <img src="images/spinner.png" alt="" class="busy-spinner" />
            </div>
          )}
          {View && (
            <FrameHeaderSlot.Provider value={ownHeader ? headerSlot : 'inline'}>
              <StartActionsContext.Provider value={runStart}>
                <View {...page.context} />
              </StartActionsContext.Provider>
            </FrameHeaderSlot.Provider>
          )}
        </main>
        <BusyOverlayView overlay={overlay} mode={frame.overlay} />
      </div>
      {frame.tab && <TabBar current={frame.tab} nav={nav} />}
    </div>
  );
}
