const UNACCENTED: Record<string, string> = { á: 'a', é: 'e', í: 'i', ó: 'o', ú: 'u' };

/**
 * Event names as Firebase and Mixpanel take them: lower case, the five accented vowels plain,
 * white space as "_", and nothing else but ASCII letters, digits and "_" ("ñ" and hyphens go).
 */
export function prepareEventName(name: string): string {
  return name
    .toLowerCase()
    .replace(/[áéíóú]/g, (c) => UNACCENTED[c] ?? c)
    .replace(/\s+/g, '_')
    .replace(/[^a-z0-9_]/g, '');
}
