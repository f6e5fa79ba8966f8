import { TAG_OPEN_EXTERNAL_LINK, TAG_SHOW_STATION } from '../shared/notification';

/**
 * Reads the action tags of a notification's text. A tag is "<", its name, one separator
 * character ("="), its value and ">": "<on-positive-show-station=17>".
 */

/** the tags that `getContent` cuts out, in the order the positive actions try them */
export const RECOGNISED_TAGS = [TAG_SHOW_STATION, TAG_OPEN_EXTERNAL_LINK] as const;

export interface NotificationBodyReader {
  /** the text holds "<" followed by the name */
  hasTag(name: string): boolean;
  /** what follows "<", the name and the separator up to the next ">"; empty without a ">" */
  getTagValue(name: string): string;
  /** the text with the first occurrence of each recognised tag cut out */
  getContent(): string;
}

export function NotificationBody(text: string): NotificationBodyReader {
  const start = (name: string) => text.indexOf(`<${name}`);
  return {
    hasTag: (name) => start(name) >= 0,
    getTagValue(name) {
      const at = start(name);
      if (at < 0) return '';
      const from = at + 1 + name.length + 1;
      const end = text.indexOf('>', from);
      return end < 0 ? '' : text.slice(from, end);
    },
    getContent() {
      let content = text;
      for (const name of RECOGNISED_TAGS) {
        const at = content.indexOf(`<${name}`);
        if (at < 0) continue;
        const end = content.indexOf('>', at);
        // a tag left open would swallow the rest as markup: nothing after it would show anyway
        content = end < 0 ? content.slice(0, at) : content.slice(0, at) + content.slice(end + 1);
      }
      return content;
    },
  };
}
