/** The three notifications of a sheet, for the web sheet and its memory twin alike. */
export type SheetEvent = 'shown' | 'hidden' | 'removed';

export class SheetEvents {
  private readonly handlers: Record<SheetEvent, Set<() => void>> = { shown: new Set(), hidden: new Set(), removed: new Set() };

  onShown(handler: () => void): () => void {
    return this.on('shown', handler);
  }
  onHidden(handler: () => void): () => void {
    return this.on('hidden', handler);
  }
  onRemoved(handler: () => void): () => void {
    return this.on('removed', handler);
  }

  /** each handler of `kind`, those that unsubscribe meanwhile included */
  protected emit(kind: SheetEvent): void {
    for (const h of [...this.handlers[kind]]) h();
  }

  private on(kind: SheetEvent, handler: () => void): () => void {
    this.handlers[kind].add(handler);
    return () => this.handlers[kind].delete(handler);
  }
}
