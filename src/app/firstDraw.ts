import { shallowRef } from 'vue';

/**
 * The first screen is drawn in parts, each in a task of its own. Drawn at once, the frame, the
 * drawer, the tabs and the map screen held a slow phone's processor for half a second in one
 * task, and nothing (the stations reply, the browser's own work) could come in between. The app
 * draws hidden behind the page's own frame and is shown whole once its last part is in, so a
 * half-drawn screen is never seen.
 */
export const FIRST_DRAW_PARTS = ['outlet', 'frame', 'bar', 'tabs', 'tab-bar', 'bar-buttons', 'drawer', 'drawer-menu', 'details'] as const;
export type FirstDrawPart = (typeof FIRST_DRAW_PARTS)[number];

/** how many parts are drawn: all of them but while the first draw goes on */
const partsDrawn = shallowRef<number>(FIRST_DRAW_PARTS.length);

/** read in a view's template: its part is drawn when its turn comes */
export function isDrawn(part: FirstDrawPart): boolean {
  return partsDrawn.value > FIRST_DRAW_PARTS.indexOf(part);
}

export interface FirstDrawSteps {
  /** mounts the app, hidden */
  mount(): void;
  /** settles in a later task */
  nextTask(): Promise<void>;
  /** settles once the views have drawn what they were last given */
  rendered(): Promise<void>;
  /** shows the app in place of the page's own frame */
  show(): void;
}

/** the first draw, part by part; the app is shown even where a part fails to draw */
export async function drawInParts(steps: FirstDrawSteps): Promise<void> {
  partsDrawn.value = 0;
  try {
    steps.mount();
    for (let part = 1; part <= FIRST_DRAW_PARTS.length; part++) {
      await steps.nextTask();
      partsDrawn.value = part;
    }
    await steps.rendered();
  } finally {
    partsDrawn.value = FIRST_DRAW_PARTS.length;
    steps.show();
  }
}
