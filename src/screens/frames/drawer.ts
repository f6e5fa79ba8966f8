import { DISTANCE_LIST } from '../../shared/screenAddresses';

/**
 * The main frame's drawer: the menu entries below "Descuentos" and the close that waits out a
 * slide. The view draws the entries and hands over its drawer element; what they do lives here.
 */

/** the drawer element of the frame's view */
export interface DrawerElement {
  /** each completes with false when the drawer refused (it is still sliding, or already there) */
  open(): Promise<boolean>;
  close(): Promise<boolean>;
  /** true from the moment the drawer starts to slide open until it has closed */
  isShown(): boolean;
}

/** the drawer as the frame uses it */
export interface Drawer {
  open(): Promise<boolean>;
  close(): Promise<boolean>;
}

export const DRAWER_CLOSE_RETRY_MS = 50;
export const DRAWER_CLOSE_TRIES = 20;

/**
 * Ionic refuses to close the drawer while it is still sliding open, so an entry tapped during the
 * slide would leave it open over the next screen: the close is asked again until the slide is over.
 */
export function settledDrawer(el: DrawerElement): Drawer {
  return {
    open: () => el.open(),
    async close() {
      for (let tries = 0; tries < DRAWER_CLOSE_TRIES; tries++) {
        if (await el.close()) return true;
        if (!el.isShown()) return false;
        await new Promise((resolve) => setTimeout(resolve, DRAWER_CLOSE_RETRY_MS));
      }
      return false;
    },
  };
}

export type DrawerEntryId = 'vehicles' | 'profile' | 'alerts' | 'distance' | 'tutorial' | 'share';

/** one entry of the drawer's menu */
export interface DrawerEntry {
  id: DrawerEntryId;
  label: string;
  tap(event?: Event): unknown;
}

/** what the entries hand their taps to: the main frame */
export interface DrawerFrame {
  /** closes the drawer and hands the entry to the tabs frame; `isLoginRequired` defaults to true */
  menuClick(state: string, isLoginRequired?: boolean): Promise<void>;
  tutorialAppHere(event?: Event): unknown;
  shareClick(): unknown;
}

/** the drawer's entries below "Descuentos", top to bottom */
export function drawerEntries(frame: DrawerFrame): readonly DrawerEntry[] {
  return [
    { id: 'vehicles', label: 'Mis vehiculos', tap: () => frame.menuClick('view.vehicles', true) },
    { id: 'profile', label: 'Datos de usuario', tap: () => frame.menuClick('view.profile', true) },
    { id: 'alerts', label: 'Mis alertas', tap: () => frame.menuClick('view.alerts', true) },
    { id: 'distance', label: 'Distancia', tap: () => frame.menuClick(DISTANCE_LIST, false) },
    { id: 'tutorial', label: 'Tutorial', tap: (event) => frame.tutorialAppHere(event) },
    { id: 'share', label: 'Compartir en facebook', tap: () => frame.shareClick() },
  ];
}
