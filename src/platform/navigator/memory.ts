import { stateMatches, type GoOptions, type Navigator, type ScreenHook, type ScreenLocation } from './port';

interface Hook {
  state: string;
  hook: ScreenHook;
}

/**
 * Navigation for tests: a history of locations, hooks run as the router would run them. A state
 * not in `knownStates` (when given) rejects, so a misspelt name shows as a failure.
 */
export class MemoryNavigator implements Navigator {
  /** every navigation, in order, with its options */
  readonly navigations: { to: ScreenLocation; options: GoOptions }[] = [];
  private stack: ScreenLocation[] = [];
  private enterHooks: Hook[] = [];
  private leaveHooks: Hook[] = [];

  constructor(private readonly knownStates?: readonly string[]) {}

  async go(state: string, params: Record<string, string> = {}, options: GoOptions = {}): Promise<void> {
    if (!state || (this.knownStates && !this.knownStates.includes(state))) throw [{ message: `unknown screen state "${state}"` }];
    const to = { name: state, params: { ...params } };
    this.navigations.push({ to, options });
    this.move(to, () => {
      if (options.freshHistory) this.stack = [to];
      else if (options.replace && this.stack.length) this.stack[this.stack.length - 1] = to;
      else this.stack.push(to);
    });
  }

  /** every address shown without a navigation, in order */
  readonly addresses: ScreenLocation[] = [];

  showAddress(state: string, params: Record<string, string> = {}): void {
    this.addresses.push({ name: state, params: { ...params } });
  }

  back(): void {
    if (this.stack.length < 2) return;
    const to = this.stack[this.stack.length - 2];
    if (to) this.move(to, () => this.stack.pop());
  }

  current(): ScreenLocation | undefined {
    return this.stack.at(-1);
  }

  /** true when the shown screen would draw a back button */
  canGoBack(): boolean {
    return this.stack.length > 1;
  }

  onEnter(state: string, hook: ScreenHook): () => void {
    return this.add(this.enterHooks, state, hook);
  }

  onLeave(state: string, hook: ScreenHook): () => void {
    return this.add(this.leaveHooks, state, hook);
  }

  private move(to: ScreenLocation, update: () => void): void {
    const from = this.current();
    if (from) for (const h of [...this.leaveHooks]) if (stateMatches(h.state, from.name)) h.hook(to, from);
    update();
    for (const h of [...this.enterHooks]) if (stateMatches(h.state, to.name)) h.hook(to, from);
  }

  private add(list: Hook[], state: string, hook: ScreenHook): () => void {
    const entry = { state, hook };
    list.push(entry);
    return () => {
      const i = list.indexOf(entry);
      if (i >= 0) list.splice(i, 1);
    };
  }
}
