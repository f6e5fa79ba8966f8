/**
 * What the web map draws of its own on the markers' canvas: the bubble of a group of close
 * markers, and the user's position. Both stay legible on a light and on a dark map, and the dot
 * on the white label of a marker under it too: a white body with a dark edge.
 */

/** a group's bubble in CSS pixels; it stands centred on its best-ranked station */
export const BUBBLE_SIZE = { width: 84, height: 36 };
const TEAL = '#0b5d7a';
const PRICE_GREEN = '#137a2e';
const USER_BLUE = '#1a73e8';
/**
 * The dot in CSS pixels: the blue core, its white outline, and the dark edge around that, which
 * keeps the outline apart from a white marker label lying under the dot.
 */
export const DOT_CORE_RADIUS = 7;
export const DOT_OUTLINE_RADIUS = 10;
export const DOT_RADIUS = 11.5;

/** the pill of a bubble, by badge width and pixel ratio: the texts are written on it each frame */
const pills = new Map<string, HTMLCanvasElement>();
const COUNT_FONT = 'bold 13px Arial';
const PRICE_FONT = 'bold 15px Arial';
/** the count badge's width for each count text, measured once */
const badgeWidths = new Map<string, number>();

function badgeWidth(ctx: CanvasRenderingContext2D, text: string): number {
  let width = badgeWidths.get(text);
  if (width === undefined) {
    ctx.font = COUNT_FONT;
    // in whole steps of 8 px, so a few pills serve every count
    width = Math.max(28, Math.ceil((ctx.measureText(text).width + 12) / 8) * 8);
    badgeWidths.set(text, width);
  }
  return width;
}

function pill(badge: number, ratio: number): HTMLCanvasElement {
  const key = `${badge}|${ratio}`;
  let canvas = pills.get(key);
  if (canvas) return canvas;
  canvas = document.createElement('canvas');
  canvas.width = Math.round(BUBBLE_SIZE.width * ratio);
  canvas.height = Math.round(BUBBLE_SIZE.height * ratio);
  const ctx = canvas.getContext('2d')!;
  ctx.scale(ratio, ratio);
  const { width, height } = BUBBLE_SIZE;
  ctx.beginPath();
  ctx.roundRect(1, 1, width - 2, height - 2, (height - 2) / 2);
  ctx.fillStyle = '#ffffff';
  ctx.fill();
  ctx.lineWidth = 2;
  ctx.strokeStyle = TEAL;
  ctx.stroke();
  ctx.beginPath();
  ctx.roundRect(4, 4, badge, height - 8, (height - 8) / 2);
  ctx.fillStyle = TEAL;
  ctx.fill();
  pills.set(key, canvas);
  return canvas;
}

/**
 * The bubble of `count` stations whose best price is `price`, centred at (x, y) in CSS pixels on
 * a canvas of `ratio` device pixels per CSS pixel. Only its few pills are pictures; the texts are
 * written as they are drawn, so a level of new groups costs no composing at all.
 */
export function drawBubble(ctx: CanvasRenderingContext2D, x: number, y: number, count: number, price: string, ratio: number): void {
  const countText = count > 999 ? '999+' : String(count);
  const badge = badgeWidth(ctx, countText);
  const left = Math.round((x - BUBBLE_SIZE.width / 2) * ratio) / ratio;
  const top = Math.round((y - BUBBLE_SIZE.height / 2) * ratio) / ratio;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(pill(badge, ratio), left * ratio, top * ratio);
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.font = COUNT_FONT;
  ctx.fillStyle = '#ffffff';
  ctx.fillText(countText, left + 4 + badge / 2, top + BUBBLE_SIZE.height / 2 + 0.5);
  ctx.font = PRICE_FONT;
  ctx.fillStyle = PRICE_GREEN;
  ctx.fillText(price, left + (4 + badge + BUBBLE_SIZE.width) / 2, top + BUBBLE_SIZE.height / 2 + 0.5, BUBBLE_SIZE.width - badge - 10);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}

export interface UserDot {
  /** the position on the canvas, in device pixels */
  x: number;
  y: number;
  ratio: number;
  /** the accuracy ring's radius in device pixels; undefined: no accuracy known */
  ringPx: number | undefined;
  /** the view's larger side in device pixels: a ring wider than that is drawn not at all */
  viewPx: number;
}

/**
 * Draws the ring and the dot, to be drawn after every marker so that both lie on top; returns
 * the ring's radius drawn, in device pixels (0: none).
 */
export function drawUserPosition(ctx: CanvasRenderingContext2D, dot: UserDot): number {
  const { x, y, ratio, ringPx } = dot;
  const ring = ringPx !== undefined && Number.isFinite(ringPx) && ringPx > DOT_RADIUS * ratio && ringPx * 2 <= dot.viewPx ? ringPx : 0;
  const circle = (radius: number, fill: string, stroke?: string) => {
    ctx.beginPath();
    ctx.arc(x, y, radius, 0, Math.PI * 2);
    ctx.fillStyle = fill;
    ctx.fill();
    if (!stroke) return;
    ctx.lineWidth = ratio;
    ctx.strokeStyle = stroke;
    ctx.stroke();
  };
  if (ring > 0) circle(ring, 'rgba(26, 115, 232, 0.14)', 'rgba(26, 115, 232, 0.55)');
  circle(DOT_RADIUS * ratio, 'rgba(0, 0, 0, 0.5)');
  circle(DOT_OUTLINE_RADIUS * ratio, '#ffffff');
  circle(DOT_CORE_RADIUS * ratio, USER_BLUE);
  return ring;
}

/** the frame of the marker a keyboard is on: the focus colour of the app's buttons, with a dark edge */
const HIGHLIGHT_YELLOW = '#ffd166';

/**
 * A plate behind the picture of the marker a keyboard is on, 3 CSS px of the focus colour round
 * it and a dark edge beyond, drawn before that picture (the box is the picture's, in device px).
 */
export function drawHighlight(
  ctx: CanvasRenderingContext2D,
  box: { left: number; top: number; width: number; height: number },
  ratio: number,
): void {
  const band = Math.round(3 * ratio);
  const edge = Math.max(1, Math.round(1.5 * ratio));
  const plate = (out: number, fill: string) => {
    ctx.fillStyle = fill;
    ctx.fillRect(box.left - out, box.top - out, box.width + 2 * out, box.height + 2 * out);
  };
  plate(band + edge, TEAL);
  plate(band, HIGHLIGHT_YELLOW);
}
