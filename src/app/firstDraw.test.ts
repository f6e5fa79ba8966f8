// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { drawInParts, drawLaterParts, FIRST_DRAW_PARTS, isDrawn, LATER_PARTS } from './firstDraw';

const ALL_PARTS = [...FIRST_DRAW_PARTS, ...LATER_PARTS];

/** a tree with one element per part, each drawn where its view asks `isDrawn` */
const Tree = defineComponent({
  setup: () => () => h('div', ALL_PARTS.filter((part) => isDrawn(part)).map((part) => h('i', { key: part, class: part }))),
});

/** the first draw with its tasks under the test's hand; what the page showed at each of them */
function harness({ failMount = false } = {}) {
  const host = document.createElement('div');
  const tasks: (() => void)[] = [];
  const seen: { drawn: string[]; hidden: boolean }[] = [];
  let hidden = false;
  let shows = 0;
  const look = () => seen.push({ drawn: [...host.querySelectorAll('i')].map((el) => el.className), hidden });
  const done = drawInParts({
    mount: () => {
      hidden = true;
      if (failMount) throw new Error('no app');
      createApp(Tree).mount(host);
      look();
    },
    nextTask: () =>
      new Promise((resolve) =>
        tasks.push(() => {
          look();
          resolve();
        }),
      ),
    rendered: nextTick,
    show: () => {
      hidden = false;
      shows += 1;
    },
  });
  /** runs the tasks asked for so far, one at a time, letting each turn settle */
  const runTasks = async () => {
    while (tasks.length > 0) {
      tasks.shift()!();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };
  return { host, done, seen, runTasks, shows: () => shows, hidden: () => hidden };
}

describe('the first draw', () => {
  it('draws one part per task, hidden, and shows the app once every part is in', async () => {
    const h = harness();
    await h.runTasks();
    await h.done;
    // the mount and each task show the parts drawn before it, and only those
    expect(h.seen).toEqual([
      { drawn: [], hidden: true },
      ...FIRST_DRAW_PARTS.map((_part, at) => ({ drawn: FIRST_DRAW_PARTS.slice(0, at), hidden: true })),
    ]);
    expect(h.host.querySelectorAll('i')).toHaveLength(FIRST_DRAW_PARTS.length);
    expect(h.hidden()).toBe(false);
    expect(h.shows()).toBe(1);
    await drawLaterParts();
  });

  it('draws the later parts after the app is shown, one per task, or at once when asked meanwhile', async () => {
    const h = harness();
    await h.runTasks();
    await h.done;
    const drawn = () => [...h.host.querySelectorAll('i')].map((el) => el.className);
    expect(drawn()).toEqual(FIRST_DRAW_PARTS);
    const tasks: (() => void)[] = [];
    const inTasks = drawLaterParts(() => new Promise((resolve) => tasks.push(resolve)));
    tasks.shift()!();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(drawn()).toEqual([...FIRST_DRAW_PARTS, LATER_PARTS[0]]);
    // the drawer asked to open: the rest at once, without waiting for the next task
    await drawLaterParts();
    expect(drawn()).toEqual(ALL_PARTS);
    tasks.shift()!();
    await inTasks;
    expect(drawn()).toEqual(ALL_PARTS);
  });

  it('draws every part at once where no first draw goes on (a view mounted on its own)', () => {
    expect(ALL_PARTS.every((part) => isDrawn(part))).toBe(true);
  });

  it('still shows the page, and leaves every part drawn, when the app fails to mount', async () => {
    const h = harness({ failMount: true });
    await expect(h.done).rejects.toThrow('no app');
    expect(h.shows()).toBe(1);
    expect(h.hidden()).toBe(false);
    expect(ALL_PARTS.every((part) => isDrawn(part))).toBe(true);
  });
});
