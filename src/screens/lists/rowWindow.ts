/**
 * The window of a long list over fixed-height rows: only the rows in sight, and a few either side,
 * are drawn; a spacer of the whole list's height keeps the scroll bar and the scroll position true.
 */

/** lists up to this many rows are drawn whole; longer ones through the window */
export const WINDOW_THRESHOLD = 200;

/** rows drawn beyond each edge of the viewport, so a fast flick does not show blank space */
export const OVERSCAN_ROWS = 6;

export interface RowWindow {
  /** first row drawn */
  start: number;
  /** one past the last row drawn */
  end: number;
  /** where the first drawn row sits, in px from the top of the list */
  offset: number;
  /** height of the whole list, px */
  total: number;
}

export function rowWindow(
  count: number,
  rowHeight: number,
  scrollTop: number,
  viewportHeight: number,
  overscan: number = OVERSCAN_ROWS,
): RowWindow {
  const total = Math.max(0, count) * rowHeight;
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0, offset: 0, total };
  // a list that shrank under a scrolled viewport: the window follows the list's new end
  const top = Math.min(Math.max(0, scrollTop), Math.max(0, total - viewportHeight));
  // before the viewport has been measured, draw one screenful's worth rather than nothing
  const height = viewportHeight > 0 ? viewportHeight : rowHeight * 10;
  const first = Math.floor(top / rowHeight);
  const last = Math.ceil((top + height) / rowHeight);
  const start = Math.max(0, first - overscan);
  const end = Math.min(count, last + overscan);
  return { start, end, offset: start * rowHeight, total };
}

/** the height of one station row, px: every row has it, whatever it shows, so the window can be worked out */
export const ROW_HEIGHT = 144;

/** from this size of one rem (px, 150 % of the usual 16) the rows take their large-text layout */
export const LARGE_TEXT_REM_PX = 24;
/**
 * the height of a row in the large-text layout, in rem: the badges below the figures, names
 * wrapped, and room for an offer's line above them with a schedule of two lines
 */
export const LARGE_TEXT_ROW_REM = 17.5;
