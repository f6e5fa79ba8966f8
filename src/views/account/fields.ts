/**
 * The fields of a form by name, so that a failed submit can put the cursor in the first field
 * in error.
 */
export function fieldRefs() {
  const fields = new Map<string, { setFocus?: () => unknown }>();

  const bind = (name: string) => (el: unknown) => {
    if (el && typeof el === 'object') fields.set(name, el as { setFocus?: () => unknown });
    else fields.delete(name);
  };

  const focus = (name: string | undefined): void => {
    if (name) fields.get(name)?.setFocus?.();
  };

  return { bind, focus };
}

let fieldCount = 0;

/** an element id no other field on the page has */
export function nextFieldId(): string {
  fieldCount += 1;
  return `account-field-${fieldCount}`;
}
