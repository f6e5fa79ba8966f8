/*
 * Checks that operations on the shared state log a notice until an owner is installed, then reach
 * that owner, and that each owner can be installed only once.
 */
import { describe, expect, it } from 'vitest';
import { createAppState } from './AppState';

describe('AppState operations', () => {
  it('only log until their owner is installed, then run the owner with its arguments', async () => {
    const log: string[] = [];
    const state = createAppState((m) => log.push(m));
    await state.updateRadius1();
    expect(log).toEqual(['AppState.updateRadius1: not installed yet']);
    const screen = {
      calls: [] as string[],
      // Records through `this`, so the calls below succeed only because `install` binds each
      // operation to its owner; unbound, `this` would be the state, which has no `calls`.
      updateRadius1() {
        this.calls.push('radius');
        return Promise.resolve();
      },
      updateFuel1() {
        this.calls.push('fuel');
        return Promise.resolve();
      },
    };
    state.install('distanceScreen', screen);
    await state.updateRadius1();
    await state.updateFuel1();
    expect(screen.calls).toEqual(['radius', 'fuel']);
    // another owner's operations are left as they were
    state.askRating();
    expect(log).toEqual(['AppState.updateRadius1: not installed yet', 'AppState.askRating: not installed yet']);
  });

  it('refuse a second owner for the same operations', () => {
    const state = createAppState(() => undefined);
    const rating = { askRating: () => 'first', openAppstore: () => undefined };
    state.install('rating', rating);
    // The refusal comes before any operation is replaced, which is why the first owner still
    // answers below.
    expect(() => state.install('rating', { askRating: () => 'second', openAppstore: () => undefined })).toThrow(/rating/);
    expect(state.askRating()).toBe('first');
  });
});
