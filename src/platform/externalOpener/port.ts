/**
 * Opens an address outside the app: the system browser, or the store app for a store listing.
 * The caller has checked the address; the opener hands it over as it is.
 */
export interface ExternalOpener {
  /** rejects with an error list when the platform refuses to open it */
  open(url: string): Promise<void>;
}
