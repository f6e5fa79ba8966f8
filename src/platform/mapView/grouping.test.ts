import { describe, expect, it } from 'vitest';
import { GROUPING, MarkerGroups, levelOf, resolutionAt, type GroupPoint } from './grouping';

/**
 * A small fixture of close stations, in Web Mercator metres: A (the best-ranked) with C 600 m
 * from it and B 1,500 m away, D at A's very place, and E far off. 40 px are 764 m at zoom 13
 * and 1,529 m at zoom 12.
 */
const POINTS: GroupPoint[] = [
  { x: 0, y: 0, order: 5 }, // A
  { x: 1500, y: 0, order: 3 }, // B
  { x: 0, y: 600, order: 2 }, // C
  { x: 0, y: 0, order: 1 }, // D
  { x: 50_000, y: 50_000, order: 4 }, // E
];
const NAMES = 'ABCDE';

function shown(groups: MarkerGroups, zoom: number) {
  return groups.at(zoom).map((g) => ({ leader: NAMES[g.leader], count: g.count, partsAt: g.partsAt }));
}

describe('grouping of close markers', () => {
  it('keeps every station on its own marker at street zooms, even two at one place', () => {
    const groups = new MarkerGroups(POINTS);
    for (const zoom of [14, 15.4, 18]) {
      // in drawing order: the best-ranked last, on top
      expect(shown(groups, zoom).map((g) => g.leader)).toEqual(['D', 'C', 'B', 'E', 'A']);
    }
  });

  it.each([
    // zoom 13: C and D lie within 764 m of A, B does not
    { zoom: 13, groups: [{ leader: 'B', count: 1, partsAt: Infinity }, { leader: 'E', count: 1, partsAt: Infinity }, { leader: 'A', count: 3, partsAt: 14 }] },
    // zoom 12: B joins; the group parts again at 13
    { zoom: 12, groups: [{ leader: 'E', count: 1, partsAt: Infinity }, { leader: 'A', count: 4, partsAt: 13 }] },
    { zoom: 12.9, groups: [{ leader: 'E', count: 1, partsAt: Infinity }, { leader: 'A', count: 4, partsAt: 13 }] },
    // far out E joins too; the group still parts where the close ones part
    { zoom: 5, groups: [{ leader: 'A', count: 5, partsAt: 7 }] },
  ])('at zoom $zoom the close ones are grouped under the best-ranked', ({ zoom, groups }) => {
    expect(shown(new MarkerGroups(POINTS), zoom)).toEqual(groups);
  });

  it('says which zoom parts a group: there its members are no longer one', () => {
    const groups = new MarkerGroups(POINTS);
    const far = groups.at(5).find((g) => g.count === 5)!;
    expect(groups.at(far.partsAt).length).toBeGreaterThan(1);
    expect(groups.at(far.partsAt - 1)).toHaveLength(1);
    expect(far).toMatchObject({ minX: 0, minY: 0, maxX: 50_000, maxY: 50_000 });
  });

  it('reads a fractional zoom as the whole level at or below it, within the range', () => {
    expect([levelOf(13.4), levelOf(13.99), levelOf(13.9999999), levelOf(22), levelOf(-3), levelOf(NaN)]).toEqual([13, 13, 14, 14, GROUPING.minLevel, 14]);
    expect(resolutionAt(13) * GROUPING.radiusPx).toBeCloseTo(764.4, 1);
  });
});
