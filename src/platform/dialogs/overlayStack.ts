/** Ionic's overlays as they stand on the page, bottom first. */
export const OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover,ion-toast';

/** the overlays presented and not yet hiding, in the order they stack */
export function presentedOverlays(doc: Document = document): HTMLElement[] {
  return [...doc.querySelectorAll<HTMLElement & { overlayIndex?: number }>(OVERLAYS)].filter(
    (el) => el.overlayIndex !== undefined && !el.classList.contains('overlay-hidden'),
  );
}
