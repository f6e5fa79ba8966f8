import type { ViewLoader } from '../dialogs/port';

export type SheetState = 'created' | 'shown' | 'hidden' | 'removed';

export interface SheetOptions {
  /** the view's name ("login", "station"), for logs and tests */
  name: string;
  load: ViewLoader;
  /**
   * Props for the view. The view also receives `overlay` (its `Sheet`), so its close control
   * can remove it; a view used here declares that prop.
   */
  props?: object;
  /** where it slides in from: the bottom (default), or the side for the tutorial slides */
  from?: 'bottom' | 'side';
  cssClass?: string;
}

/**
 * A view in a modal sheet. Its close control removes it (hidden, then removed, is delivered);
 * the platform's back gesture only hides it (hidden is delivered; it can be shown again until
 * it is removed).
 */
export interface Sheet {
  readonly name: string;
  readonly state: SheetState;
  /** presents it; nothing once removed */
  show(): Promise<void>;
  /** takes it off screen and keeps it */
  hide(): Promise<void>;
  /** hides and destroys it; removing a removed sheet does nothing */
  remove(): Promise<void>;
  /** each returns the unsubscribe function */
  onShown(handler: () => void): () => void;
  onHidden(handler: () => void): () => void;
  onRemoved(handler: () => void): () => void;
}

export interface Sheets {
  /** loads the view into a new sheet, not yet shown; rejects with an error list when the view cannot load */
  create(options: SheetOptions): Promise<Sheet>;
  /** asks for what draws a sheet ahead, so a first sheet waits for none of it; absent: nothing to ask for */
  prepare?(): void;
}
