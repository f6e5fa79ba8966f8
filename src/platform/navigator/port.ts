/** Where the app is: a screen state ("app.tabs.map") and its parameters (path and query alike). */
export interface ScreenLocation {
  name: string;
  params: Record<string, string>;
}

export interface GoOptions {
  /** the target starts a fresh history: no back button on it */
  freshHistory?: boolean;
  /** the target replaces the current entry of the history */
  replace?: boolean;
}

export type ScreenHook = (to: ScreenLocation, from: ScreenLocation | undefined) => void;

/** Moves between screen states; every hook returns its unsubscribe function. */
export interface Navigator {
  /** rejects with an error list for an unknown state or a navigation that failed */
  go(state: string, params?: Record<string, string>, options?: GoOptions): Promise<void>;
  /**
   * The address names the screen shown with other parameters, with no new screen and no new
   * history entry: a reload comes back to what the screen shows now.
   */
  showAddress(state: string, params?: Record<string, string>): void;
  back(): void;
  /** true when there is an earlier screen in this run's history to go back to */
  canGoBack(): boolean;
  /** the screen shown now; undefined before the first navigation */
  current(): ScreenLocation | undefined;
  /**
   * runs after a screen of that state is entered ("*": any state); a frame's name ("view")
   * matches every screen inside it
   */
  onEnter(state: string, hook: ScreenHook): () => void;
  /** runs just before a screen of that state is left; same matching as `onEnter` */
  onLeave(state: string, hook: ScreenHook): () => void;
}

/** "view" matches "view.distance"; "*" matches every state. */
export function stateMatches(pattern: string, name: string): boolean {
  return pattern === '*' || name === pattern || name.startsWith(`${pattern}.`);
}
