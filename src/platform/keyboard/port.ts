/** The on-screen keyboard's settings; only a native shell has them. */
export interface Keyboard {
  setAccessoryBarVisible(visible: boolean): Promise<void>;
  /** false: the platform does not scroll the page itself when the keyboard opens */
  setScroll(enabled: boolean): Promise<void>;
}
