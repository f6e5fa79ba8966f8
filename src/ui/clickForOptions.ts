/**
 * Tap-to-reveal for list rows that carry hidden action buttons (the vehicles and cards lists):
 * a tap slides the row's content left by the buttons' width and shows them; the next tap slides
 * it back and hides the buttons once the slide is over. A row without buttons ignores the tap.
 * The rows of such lists are `views/account/ClickForOptions.vue`.
 */

export const SLIDE_MS = 250;
const TRANSITION = `transform ${SLIDE_MS / 1000}s ease-out`;

/** the two parts of a row the behaviour moves */
export interface RowParts {
  content: { style: { transform: string; transition: string } };
  actions?: { hidden: boolean | 'until-found'; readonly offsetWidth: number };
}

const open = new WeakMap<object, boolean>();
const hiding = new WeakMap<object, ReturnType<typeof setTimeout>>();

export function toggleRowOptions({ content, actions }: RowParts): void {
  if (!actions) return;
  content.style.transition = TRANSITION;
  clearTimeout(hiding.get(actions));
  if (open.get(actions)) {
    open.set(actions, false);
    content.style.transform = '';
    hiding.set(
      actions,
      setTimeout(() => (actions.hidden = true), SLIDE_MS),
    );
  } else {
    open.set(actions, true);
    actions.hidden = false;
    content.style.transform = `translateX(-${actions.offsetWidth}px)`;
  }
}
