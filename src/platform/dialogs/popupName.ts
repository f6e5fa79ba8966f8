/** the text of a popup body's first block with text (a paragraph, a heading), tags and spaces gone */
export function firstLineOf(body: string): string {
  for (const block of body.split(/<\/(?:p|h[1-6]|div|li)>|<br\s*\/?>/i)) {
    const text = block
      .replace(/<[^>]*>/g, ' ')
      .replace(/&nbsp;/g, ' ')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&amp;/g, '&')
      .replace(/\s+/g, ' ')
      .trim();
    if (text) return text.length > 120 ? `${text.slice(0, 119)}…` : text;
  }
  return '';
}
