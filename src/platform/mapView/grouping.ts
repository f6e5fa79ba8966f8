/**
 * The grouping rule of the map's markers. Where markers would lie so close together that their
 * prices could not be read (wide radii, low zooms), the nearby ones are shown as one group: a
 * bubble with their count and the best price among them. "Level": a whole zoom level; from the
 * street level up (the map screen's own camera) every station has its own marker, below it each
 * level groups the groups of the level above, so a group only ever splits as one zooms in.
 * Positions are in the map's projected units (Web Mercator metres), where one pixel at zoom z is
 * `resolutionAt(z)` units.
 */

export interface GroupPoint {
  x: number;
  y: number;
  /** rank: a higher one is the better-ranked station, drawn on top and leading its group */
  order: number;
}

export interface MarkerGroup {
  /** the best-ranked member, whose price the group shows and at whose place it stands */
  leader: number;
  /** how many stations it holds; 1: a station's own marker */
  count: number;
  /** the members' extent */
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  /** the level at which its members no longer are all one group (for a single station: never) */
  partsAt: number;
}

export interface GroupingOptions {
  /** from this level up every station has its own marker */
  streetLevel: number;
  /** the lowest level worked out; below it the groups are that level's */
  minLevel: number;
  /** markers whose places lie closer than this many pixels are grouped */
  radiusPx: number;
}

/** cells per row of the grid's numbering, more than any level's world holds */
const CELL_SPAN = 2 ** 21;

export const GROUPING: GroupingOptions = { streetLevel: 14, minLevel: 3, radiusPx: 40 };

/** Web Mercator units per pixel at zoom `z` (256-pixel tiles) */
export const resolutionAt = (z: number): number => 156543.03392804097 / 2 ** z;

/**
 * The level a (fractional) zoom shows: the whole level at or below it, so markers grouped at a
 * level only spread apart on the way to the next, and a zoom out leaves the street level at once.
 */
export function levelOf(zoom: number, options: GroupingOptions = GROUPING): number {
  if (!Number.isFinite(zoom)) return options.streetLevel;
  // a zoom a hair below a whole one (an animation's last step) is that whole one
  return Math.min(options.streetLevel, Math.max(options.minLevel, Math.floor(zoom + 1e-6)));
}

export class MarkerGroups {
  /** each worked-out level's groups, in drawing order: the best-ranked leader last */
  private readonly levels = new Map<number, MarkerGroup[]>();

  constructor(
    private readonly points: readonly GroupPoint[],
    private readonly options: GroupingOptions = GROUPING,
  ) {}

  /** the groups shown at `zoom`, in drawing order; worked out once per level, when first asked */
  at(zoom: number): readonly MarkerGroup[] {
    return this.level(levelOf(zoom, this.options));
  }

  private level(z: number): MarkerGroup[] {
    let groups = this.levels.get(z);
    if (!groups) {
      groups = z >= this.options.streetLevel ? this.singles() : this.merge(this.level(z + 1), z);
      this.levels.set(z, groups);
    }
    return groups;
  }

  private singles(): MarkerGroup[] {
    const groups = this.points.map((p, i) => ({ leader: i, count: 1, minX: p.x, minY: p.y, maxX: p.x, maxY: p.y, partsAt: Infinity }));
    return this.inDrawingOrder(groups);
  }

  /** the groups of the level above, gathered around the best-ranked ones within the radius */
  private merge(above: readonly MarkerGroup[], z: number): MarkerGroup[] {
    const radius = this.options.radiusPx * resolutionAt(z);
    const cell = (v: number) => Math.floor(v / radius);
    // a cell's key as one number: the world is under 2^20 cells wide at any level worked out
    const key = (cx: number, cy: number) => cx * CELL_SPAN + cy;
    const grid = new Map<number, number[]>();
    above.forEach((g, i) => {
      const p = this.points[g.leader]!;
      const at = key(cell(p.x), cell(p.y));
      const list = grid.get(at);
      if (list) list.push(i);
      else grid.set(at, [i]);
    });
    const taken = new Uint8Array(above.length);
    const groups: MarkerGroup[] = [];
    // best-ranked first: each leads the group of whatever untaken lies within its radius
    for (let i = above.length - 1; i >= 0; i--) {
      if (taken[i]) continue;
      taken[i] = 1;
      const head = above[i]!;
      const at = this.points[head.leader]!;
      const children = [head];
      const cx = cell(at.x);
      const cy = cell(at.y);
      for (let dx = -1; dx <= 1; dx++) {
        for (let dy = -1; dy <= 1; dy++) {
          for (const j of grid.get(key(cx + dx, cy + dy)) ?? []) {
            if (taken[j]) continue;
            const p = this.points[above[j]!.leader]!;
            if ((p.x - at.x) ** 2 + (p.y - at.y) ** 2 > radius * radius) continue;
            taken[j] = 1;
            children.push(above[j]!);
          }
        }
      }
      groups.push(
        children.length === 1
          ? head
          : {
              leader: head.leader,
              count: children.reduce((n, c) => n + c.count, 0),
              minX: Math.min(...children.map((c) => c.minX)),
              minY: Math.min(...children.map((c) => c.minY)),
              maxX: Math.max(...children.map((c) => c.maxX)),
              maxY: Math.max(...children.map((c) => c.maxY)),
              partsAt: z + 1,
            },
      );
    }
    return this.inDrawingOrder(groups);
  }

  private inDrawingOrder(groups: MarkerGroup[]): MarkerGroup[] {
    return groups.sort((a, b) => this.points[a.leader]!.order - this.points[b.leader]!.order || a.leader - b.leader);
  }
}
