import { FIRST_SCREEN_WAIT_MS } from './FirstScreen';

export interface IntroFirstDeps {
  /** settles once the start's first stations request has (whatever its outcome) */
  firstList: Promise<void>;
  /** whether the introduction of discounts is still to show: the first list brought no offer */
  introPending(): boolean;
  /** settles once a popup is up */
  popupPresented: Promise<void>;
  /** settles in a later task, once the first list's views have been built */
  nextTask(): Promise<void>;
}

/**
 * A first start shows the introduction of discounts over its first list, and the popup covers the
 * map. What the map needs first (OpenLayers' chunk) then waits for this: the popup up, or the first
 * list in without an offer to introduce (no popup will come), and at the latest `waitMs`. On a
 * phone network the map's chunk otherwise shared the line with the popup's, which came later.
 */
export function introShownOrSkipped(deps: IntroFirstDeps, waitMs = FIRST_SCREEN_WAIT_MS): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, waitMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    void deps.popupPresented.then(done);
    void deps.firstList
      .then(() => deps.nextTask())
      .then(() => {
        if (deps.introPending()) done();
      });
  });
}
