// Which screen has which part of the common frame. Each screen's own module under `screens/` draws
// only its content; this table decides the header, the device selector, the tab bar and the overlay.

export type ScreenName =
  | 'index'
  | 'forgotpassword'
  | 'registration'
  | 'contact'
  | 'map'
  | 'familymap'
  | 'ping'
  | 'dir7'
  | 'map_turn'
  | 'history'
  | 'message'
  | 'mappopup'
  | 'alerts'
  | 'speededit'
  | 'breadedit'
  | 'predatorEdit'
  | 'sosEdit'
  | 'zoneusersettings'
  | 'officezone'
  | 'circleoftrust'
  | 'circleoftrustSave'
  | 'delete'
  | 'invite'
  | 'more'
  | 'interval'
  | 'newzone'
  | 'lateEdit';

export type TabName = 'Map' | 'History' | 'CircleOfTrust' | 'Alerts' | 'More';

/** How the busy overlay looks on a screen: veil with spinner, veil alone, or no overlay at all. */
export type OverlayMode = 'spinner' | 'veil' | 'none';

/**
 * The header: the common one with its picture at the left (`logo`: headerbox.png; `menu`: the map's
 * menu picture; `logo-back`: headerbox.png and a "Back" button), a dialog header with a title, or
 * the screen's own header drawn by the screen itself.
 */
export type HeaderKind = 'logo' | 'menu' | 'logo-back' | 'dialog' | 'own' | 'none';

/** The device selector: full (title and list), title only, or none. */
export type SelectorKind = 'full' | 'title' | 'none';

export interface FramePart {
  openedAs: 'screen' | 'dialog';
  header: HeaderKind;
  selector: SelectorKind;
  tab: TabName | null;
  overlay: OverlayMode;
  /** A close control at the left of a dialog header. */
  closeControl: boolean;
  /** Title of a dialog header. */
  title?: string;
  /** Where the header's "Back" button goes (`logo-back` headers). */
  backTo?: ScreenName;
  /** The document's title while the screen is shown (and the name of a dialog without a title); the app's name where none is given. */
  pageTitle?: string;
}

export const APP_TITLE = 'Orvane';

const screen = (part: Omit<FramePart, 'openedAs' | 'closeControl'>): FramePart => ({
  openedAs: 'screen',
  closeControl: false,
  ...part,
});
const dialog = (title: string, closeControl: boolean): FramePart => ({
  openedAs: 'dialog',
  header: 'dialog',
  selector: 'none',
  tab: null,
  overlay: 'none',
  closeControl,
  title,
});
const editor = (pageTitle?: string) =>
  screen({ header: 'logo', selector: 'full', tab: null, overlay: 'none', ...(pageTitle ? { pageTitle } : {}) });

export const FRAME: Record<ScreenName, FramePart> = {
  index: screen({ header: 'none', selector: 'none', tab: null, overlay: 'spinner' }),
  map: screen({ header: 'menu', selector: 'full', tab: 'Map', overlay: 'veil', pageTitle: 'Map Page' }),
  familymap: screen({ header: 'logo', selector: 'full', tab: 'Map', overlay: 'none', pageTitle: 'Family Map' }),
  history: screen({ header: 'logo', selector: 'full', tab: 'History', overlay: 'none', pageTitle: 'History' }),
  message: screen({
    header: 'logo-back',
    selector: 'full',
    tab: 'More',
    overlay: 'spinner',
    backTo: 'more',
    pageTitle: 'Message Report',
  }),
  alerts: screen({ header: 'logo', selector: 'full', tab: 'Alerts', overlay: 'none' }),
  speededit: editor('Speed Edit'),
  breadedit: editor('Bread Crumb Edit'),
  // The predator editor has no title of its own.
  predatorEdit: editor(),
  sosEdit: editor('Sos Edit'),
  zoneusersettings: editor('Zone Users'),
  officezone: screen({ header: 'own', selector: 'none', tab: null, overlay: 'spinner', pageTitle: 'Edit Zone' }),
  circleoftrust: screen({
    header: 'logo',
    selector: 'full',
    tab: 'CircleOfTrust',
    overlay: 'none',
    pageTitle: 'Circle of Trust',
  }),
  circleoftrustSave: screen({
    header: 'logo',
    selector: 'title',
    tab: 'CircleOfTrust',
    overlay: 'spinner',
    pageTitle: 'Circle of Trust',
  }),
  // Laid out as a dialog but opened as a screen; its close control goes back to the screen it came from.
  delete: { ...dialog('Delete?', true), openedAs: 'screen' },
  more: screen({ header: 'logo', selector: 'full', tab: 'More', overlay: 'none' }),
  dir7: screen({ header: 'own', selector: 'none', tab: 'Map', overlay: 'none', pageTitle: 'Directions Page' }),
  map_turn: screen({ header: 'own', selector: 'none', tab: 'Map', overlay: 'none' }),
  forgotpassword: dialog('Password?', true),
  registration: dialog('Register?', true),
  ping: dialog('Ping', true),
  // Draws its own dialog header: a message entry puts its title there in place of "Map".
  mappopup: { ...dialog('Map', false), header: 'own' },
  interval: { ...dialog('', false), pageTitle: 'Interval Settings' },
  contact: dialog('Contact Us', false),
  newzone: screen({ header: 'own', selector: 'none', tab: null, overlay: 'spinner', pageTitle: 'New Zone' }),
  invite: dialog('Invite someone', true),
  lateEdit: editor('Late Arrival Edit'),
};

export const TABS: readonly { tab: TabName; screen: ScreenName; picture: string; currentPicture: string }[] = [
  { tab: 'Map', screen: 'map', picture: 'mapnew.png', currentPicture: 'mapblue.png' },
  { tab: 'History', screen: 'history', picture: 'historynew.png', currentPicture: 'historyblue.png' },
  { tab: 'CircleOfTrust', screen: 'circleoftrust', picture: 'devicesgrey.png', currentPicture: 'devicesblue.png' },
  { tab: 'Alerts', screen: 'alerts', picture: 'alertsnew.png', currentPicture: 'alertsblue.png' },
  { tab: 'More', screen: 'more', picture: 'morenew.png', currentPicture: 'moreblue.png' },
];
