import { nextTick, shallowRef } from 'vue';

/**
 * The first screen is drawn in parts, each in a task of its own. Drawn at once, the frame, the
 * drawer, the tabs and the map screen held a slow phone's processor for half a second in one
 * task, and nothing (the stations reply, the browser's own work) could come in between. The app
 * draws hidden behind the page's own frame and is shown whole once its last part is in, so a
 * half-drawn screen is never seen.
 */
export const FIRST_DRAW_PARTS = ['outlet', 'frame', 'bar', 'tabs', 'tab-bar', 'bar-buttons', 'details'] as const;
/**
 * The closed drawer is out of sight: it is drawn after the app is shown (`drawLaterParts`), once
 * the first markers are painted, or at once when it is asked to open before then. Drawn with the
 * rest, it cost a slow phone a tenth of a second ahead of the first markers.
 */
export const LATER_PARTS = ['drawer', 'drawer-menu'] as const;
export type FirstDrawPart = (typeof FIRST_DRAW_PARTS)[number] | (typeof LATER_PARTS)[number];

/** how many parts of each list are drawn: all of them but while the first draw goes on */
const partsDrawn = shallowRef<number>(FIRST_DRAW_PARTS.length);
const laterDrawn = shallowRef<number>(LATER_PARTS.length);

/** read in a view's template: its part is drawn when its turn comes */
export function isDrawn(part: FirstDrawPart): boolean {
  const later = (LATER_PARTS as readonly string[]).indexOf(part);
  return later >= 0 ? laterDrawn.value > later : partsDrawn.value > (FIRST_DRAW_PARTS as readonly string[]).indexOf(part);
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
  laterDrawn.value = 0;
  try {
    steps.mount();
    for (let part = 1; part <= FIRST_DRAW_PARTS.length; part++) {
      await steps.nextTask();
      partsDrawn.value = part;
    }
    await steps.rendered();
  } catch (err) {
    laterDrawn.value = LATER_PARTS.length;
    throw err;
  } finally {
    partsDrawn.value = FIRST_DRAW_PARTS.length;
    steps.show();
  }
}

/**
 * The later parts still to draw, one per `nextTask`, or all at once without it (the drawer asked
 * for meanwhile: a call without it overtakes one still going). Settles once they are drawn.
 */
export async function drawLaterParts(nextTask?: () => Promise<void>): Promise<void> {
  for (let part = laterDrawn.value + 1; part <= LATER_PARTS.length; part++) {
    if (nextTask) await nextTask();
    if (laterDrawn.value < part) laterDrawn.value = part;
  }
  await nextTick();
}
