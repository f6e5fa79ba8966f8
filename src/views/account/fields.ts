/**
 * The inputs of a form by field name, so that a failed submit can put the cursor in the first
 * field in error. Ionic inputs take the focus through `setFocus`, plain elements through `focus`.
 */
export function fieldRefs() {
  const elements = new Map<string, unknown>();

  const bind = (name: string) => (el: unknown) => {
    if (el) elements.set(name, el);
    else elements.delete(name);
  };

  const focus = (name: string | undefined): void => {
    if (!name) return;
    const found = elements.get(name) as { $el?: unknown } | undefined;
    const el = (found && typeof found === 'object' && '$el' in found ? found.$el : found) as
      | (HTMLElement & { setFocus?: () => Promise<void> })
      | undefined;
    if (!el) return;
    el.scrollIntoView?.({ block: 'center' });
    if (typeof el.setFocus === 'function') void el.setFocus();
    else el.focus?.();
  };

  return { bind, focus };
}
