// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { TwinButtons, type TwinLook } from './twinButtons';

/**
 * The icon depends on the station id alone, so two looks of one station differ only when a label
 * is passed, as a price change does.
 */
const look = (stationId: string, label = `Station ${stationId}: 1.5 €/l`): TwinLook => ({ stationId, icon: `data:image/png;base64,${stationId}`, label });

/**
 * Markers are plain strings here, since the class takes the marker type as a parameter. The
 * container is attached to the document because an element outside it can't take the focus.
 * `button` queries anew on each call and only inside this container, so it gives null once a
 * station's button is gone.
 */
function setup() {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const twins = new TwinButtons<string>(container);
  const button = (stationId: string) => container.querySelector<HTMLButtonElement>(`button[data-station-id="${stationId}"]`);
  return { container, twins, button };
}

describe('marker twin buttons', () => {
  it('a rebuild of the same stations keeps each station its button element, the focus and the new texts', () => {
    const { container, twins, button } = setup();
    twins.apply([], [
      { marker: 'a1', look: look('1') },
      { marker: 'a2', look: look('2') },
    ]);
    const first = button('1')!;
    first.focus();
    expect(document.activeElement).toBe(first);

    // the same stations again, one with a new price, and a third station
    twins.apply(['a1', 'a2'], [
      { marker: 'b1', look: look('1', 'Station 1: 1.45 €/l') },
      { marker: 'b2', look: look('2') },
      { marker: 'b3', look: look('3') },
    ]);
    // `toBe` compares identity: a new element with the same station id would fail here, and would
    // have lost the focus.
    expect(button('1')).toBe(first);
    expect(document.activeElement).toBe(first);
    expect(first.getAttribute('aria-label')).toBe('Station 1: 1.45 €/l');
    // the button now stands for the new marker
    expect(twins.markerOf(first)).toBe('b1');
    // The element lives on under `b1`, but the old marker must no longer lead to it.
    expect(twins.buttonOf('a1')).toBeUndefined();
    expect([...container.querySelectorAll('button')].map((b) => b.dataset.stationId)).toEqual(['1', '2', '3']);
  });

  it('a station that goes takes its button along; other stations get new ones; text stays text', () => {
    const { container, twins, button } = setup();
    twins.apply([], [
      { marker: 'a1', look: look('1') },
      { marker: 'a2', look: look('2') },
    ]);
    const second = button('2')!;
    twins.apply(['a1'], []);
    expect(button('1')).toBeNull();
    expect(button('2')).toBe(second);

    // every marker goes, none of the same station comes back
    twins.apply(['a2'], [{ marker: 'c9', look: look('9', '<img src=x onerror=alert(1)>: 1 €/l') }]);
    expect(container.children).toHaveLength(1);
    const ninth = button('9')!;
    expect(ninth.getAttribute('aria-label')).toBe('<img src=x onerror=alert(1)>: 1 €/l');
    // Had the label been parsed as HTML, the button would hold an `img` child.
    expect(ninth.children).toHaveLength(0);
    expect(ninth.type).toBe('button');
    expect(twins.markerOf(ninth)).toBe('c9');
  });

  it('two markers of one station in a batch each get a button; one of them keeps the old element', () => {
    const { container, twins, button } = setup();
    twins.apply([], [{ marker: 'a1', look: look('1') }]);
    const first = button('1')!;
    // One old element, two claimants: `b1` comes first in the batch and takes it over, `c1` gets a
    // new one.
    twins.apply(['a1'], [
      { marker: 'b1', look: look('1') },
      { marker: 'c1', look: look('1') },
    ]);
    expect(container.querySelectorAll('button[data-station-id="1"]')).toHaveLength(2);
    expect(twins.buttonOf('b1')).toBe(first);
    expect(twins.buttonOf('c1')).not.toBe(first);
  });

  it('the buttons are put in the order asked, moving only those out of place; a moved button keeps the focus', async () => {
    const { container, twins, button } = setup();
    // Markers a to d stand for stations 1 to 4, so marker `c` is button 3 below.
    twins.apply([], ['a', 'b', 'c', 'd'].map((m, i) => ({ marker: m, look: look(String(i + 1)) })));
    const order = () => [...container.querySelectorAll('button')].map((b) => b.dataset.stationId);
    const third = button('3')!;
    third.focus();
    const moves: string[] = [];
    // Moving an element that is already in the container is also reported as an added node.
    // Observing starts after the first batch, so `moves` holds only what `arrange` does.
    new MutationObserver((records) => records.forEach((r) => r.addedNodes.forEach((n) => moves.push((n as HTMLElement).dataset.stationId!)))).observe(
      container,
      { childList: true },
    );

    // From a, b, c, d this order needs one move: `c` to the front.
    twins.arrange(['c', 'a', 'b', 'd']);
    expect(order()).toEqual(['3', '1', '2', '4']);
    expect(document.activeElement).toBe(third);
    // in order already: nothing moves
    twins.arrange(['c', 'a', 'b', 'd', 'gone']);
    // Mutation records arrive in a microtask; without this wait `moves` would still be empty. The
    // single entry covers both calls, so the second, with a marker that has no button, moved
    // nothing.
    await Promise.resolve();
    expect(moves).toEqual(['3']);
  });
});

