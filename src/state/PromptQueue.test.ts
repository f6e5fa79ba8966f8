/*
 * Checks the order in which prompts open and how each one ends. The harness raises prompts that
 * stay up until the test ends them by name, so a test can look at the queue between two steps.
 * Opening with nothing up is synchronous and is checked at once, while moving on to the next
 * prompt runs in promise callbacks and needs a wait first. The popup test uses `MemoryDialogs` in
 * place of the harness's own prompts.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDialogs } from '../platform/dialogs/memory';
import { MemoryLogger } from '../platform/logger/memory';
import { flush } from '../testing/createTestApp';
import { PromptQueue } from './PromptQueue';

/** a queue whose prompts each stay up until the test ends them by name */
function harness() {
  const logger = new MemoryLogger();
  const queue = new PromptQueue(logger);
  const opened: string[] = [];
  const enders = new Map<string, () => void>();
  const raise = (name: string, ahead = false) =>
    queue.raise(
      name,
      () => {
        opened.push(name);
        // The resolver is stored only when the prompt opens, and under its name, so names must
        // differ within a test.
        return new Promise<void>((resolve) => enders.set(name, resolve));
      },
      { ahead },
    );
  const end = async (name: string) => {
    // Throws for a prompt that has not opened yet, so a wrong order in a test fails here.
    enders.get(name)!();
    await flush();
  };
  return { queue, logger, opened, raise, end };
}

describe('PromptQueue', () => {
  it('opens one prompt at a time, in the order raised, each once the one before is done', async () => {
    const t = harness();
    const intro = t.raise('intro');
    // with nothing up, a prompt opens inside the call
    expect(t.opened).toEqual(['intro']);
    t.raise('welcome');
    t.raise('notification');
    expect([t.queue.current, t.queue.waiting]).toEqual(['intro', ['welcome', 'notification']]);
    await t.end('intro');
    await intro.done;
    expect(t.opened).toEqual(['intro', 'welcome']);
    await t.end('welcome');
    await t.end('notification');
    expect(t.opened).toEqual(['intro', 'welcome', 'notification']);
    expect([t.queue.current, t.queue.waiting]).toEqual([undefined, []]);
  });

  it('a prompt raised ahead goes before every waiting one, after those raised ahead before it, never before the one up', async () => {
    const t = harness();
    t.raise('intro');
    t.raise('welcome');
    t.raise('consent', true);
    t.raise('second ahead', true);
    // 'consent' goes in at index 0, before 'welcome'. For 'second ahead' the first entry not
    // raised ahead is then at index 1, so it lands between the two.
    expect(t.queue.waiting).toEqual(['consent', 'second ahead', 'welcome']);
    expect(t.opened).toEqual(['intro']);
    await t.end('intro');
    await t.end('consent');
    await t.end('second ahead');
    expect(t.opened).toEqual(['intro', 'consent', 'second ahead', 'welcome']);
  });

  it('a withdrawn prompt never opens and is done; one up cannot be withdrawn', async () => {
    const t = harness();
    const up = t.raise('intro');
    const waiting = t.raise('competitor');
    t.raise('rating');
    expect(waiting.withdraw()).toBe(true);
    // Withdrawing settles `done` although the prompt never opened; its `opened` stays pending, so
    // awaiting that here would hang.
    await waiting.done;
    expect(waiting.withdraw()).toBe(false);
    // An opened prompt has already left the waiting list, which is where `withdraw` looks.
    expect(up.withdraw()).toBe(false);
    await t.end('intro');
    expect(t.opened).toEqual(['intro', 'rating']);
  });

  // The two rows take different paths: a throw is caught around the call and turned into a
  // rejected promise, a rejection arrives through the returned one. Both end in the same warning.
  it.each([
    { name: 'throws', open: (): unknown => { throw new Error('no view'); } },
    { name: 'rejects', open: () => Promise.reject([{ message: 'no view' }]) },
  ])('a prompt whose opening $name ends, logged, and the next opens', async ({ open }) => {
    const t = harness();
    const failing = t.queue.raise('broken', open);
    // Has to wait even after the throwing `open`, because the failed prompt counts as up until its
    // promise callbacks have run.
    t.raise('next');
    await failing.done;
    await flush();
    expect(t.opened).toEqual(['next']);
    expect(t.logger.texts('warn')).toEqual([expect.stringContaining('PromptQueue: the prompt "broken" failed')]);
  });

  it('a popup waits for its turn; closed before it, it ends as closed without ever being drawn', async () => {
    const t = harness();
    const dialogs = new MemoryDialogs();
    t.raise('intro');
    const first = t.queue.popup('notification', () => dialogs.popup({ body: 'Primera', buttons: ['Vale'] }));
    const second = t.queue.popup('offer', () => dialogs.popup({ body: 'Segunda', buttons: ['Vale'] }));
    // Neither `show` callback has been called while 'intro' is up, though both handles are already
    // in the caller's hands.
    expect(dialogs.shown).toEqual([]);
    await second.close();
    // The rejection comes from the withdrawal inside `close()`, while `closed` fulfils as for an
    // ordinary closing.
    await expect(second.shown).rejects.toBeDefined();
    expect(await second.closed).toEqual({ via: 'closed' });
    await t.end('intro');
    await first.shown;
    expect(dialogs.open.map((d) => d.body)).toEqual(['Primera']);
    dialogs.tap('Vale');
    expect(await first.closed).toEqual({ via: 'button', index: 0, text: 'Vale' });
    await flush();
    // 'Segunda' is missing from everything shown, so its `show` was never called, and the tap that
    // closed 'Primera' also freed the queue.
    expect([t.queue.current, dialogs.shown.map((d) => d.body)]).toEqual([undefined, ['Primera']]);
  });
});
