import { SheetEvents } from './events';
import type { Sheet, SheetOptions, Sheets, SheetState } from './port';

/** A sheet on the memory screen. `remove()` is its close control; `pressBack()` the back gesture. */
export class MemorySheet extends SheetEvents implements Sheet {
  state: SheetState = 'created';

  constructor(readonly options: SheetOptions) {
    super();
  }

  get name(): string {
    return this.options.name;
  }
  get props(): Record<string, unknown> {
    return { ...this.options.props };
  }

  async show(): Promise<void> {
    if (this.state === 'removed' || this.state === 'shown') return;
    this.state = 'shown';
    this.emit('shown');
  }

  async hide(): Promise<void> {
    if (this.state !== 'shown') return;
    this.state = 'hidden';
    this.emit('hidden');
  }

  async remove(): Promise<void> {
    if (this.state === 'removed') return;
    const wasShown = this.state === 'shown';
    this.state = 'removed';
    if (wasShown) this.emit('hidden');
    this.emit('removed');
  }

  /** the platform's back gesture: hidden only */
  pressBack(): void {
    if (this.state !== 'shown') throw new Error(`sheet "${this.name}" is not shown (${this.state})`);
    void this.hide();
  }
}

/**
 * Sheets for tests. Views are not loaded (they are drawing, not logic); a test makes one fail
 * to load with `failLoading(name)`. Asking for a sheet that is not there throws.
 */
export class MemorySheets implements Sheets {
  /** every sheet created, in order */
  readonly created: MemorySheet[] = [];
  private failing = new Map<string, string | undefined>();

  async create(options: SheetOptions): Promise<MemorySheet> {
    if (this.failing.has(options.name)) {
      const message = this.failing.get(options.name);
      throw [message === undefined ? { cause: `view "${options.name}" failed to load` } : { message }];
    }
    const sheet = new MemorySheet(options);
    this.created.push(sheet);
    return sheet;
  }

  /** the view of that name cannot load; with a message, the error carries it (like a loader's own) */
  failLoading(name: string, message?: string): void {
    this.failing.set(name, message);
  }

  /** the sheets on screen now, top last */
  get shown(): MemorySheet[] {
    return this.created.filter((s) => s.state === 'shown');
  }

  /** the most recent shown sheet of that name; fails when there is none */
  find(name: string): MemorySheet {
    const s = this.created.findLast((c) => c.name === name && c.state === 'shown');
    if (!s) throw new Error(`no sheet "${name}" is shown; shown: ${JSON.stringify(this.shown.map((c) => c.name))}`);
    return s;
  }
}
