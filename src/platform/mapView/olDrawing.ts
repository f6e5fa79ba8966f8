/**
 * What the web map draws of its own on the markers' canvas: the bubble of a group of close
 * markers, and the user's position. Both stay legible on a light and on a dark map: a white body
 * with a dark edge.
 */

/** a group's bubble in CSS pixels; it stands centred on its best-ranked station */
export const BUBBLE_SIZE = { width: 84, height: 36 };
const TEAL = '#0b5d7a';
const PRICE_GREEN = '#137a2e';
const USER_BLUE = '#1a73e8';
/** the dot's radius in CSS pixels, with its white edge */
export const DOT_RADIUS = 9;

const bubbles = new Map<string, HTMLCanvasElement>();

/** the bubble of `count` stations whose best price is `price`, composed once per look and pixel ratio */
export function bubblePicture(count: number, price: string, ratio: number): HTMLCanvasElement {
  const key = `${count}|${price}|${ratio}`;
  let canvas = bubbles.get(key);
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
  const countText = count > 999 ? '999+' : String(count);
  ctx.font = 'bold 13px Arial';
  const badge = Math.max(28, ctx.measureText(countText).width + 12);
  ctx.beginPath();
  ctx.roundRect(4, 4, badge, height - 8, (height - 8) / 2);
  ctx.fillStyle = TEAL;
  ctx.fill();
  ctx.fillStyle = '#ffffff';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(countText, 4 + badge / 2, height / 2 + 0.5);
  ctx.font = 'bold 15px Arial';
  ctx.fillStyle = PRICE_GREEN;
  ctx.fillText(price, (4 + badge + width) / 2, height / 2 + 0.5, width - badge - 10);
  bubbles.set(key, canvas);
  return canvas;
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

export function drawUserPosition(ctx: CanvasRenderingContext2D, dot: UserDot): void {
  const { x, y, ratio, ringPx } = dot;
  if (ringPx !== undefined && Number.isFinite(ringPx) && ringPx > DOT_RADIUS * ratio && ringPx * 2 <= dot.viewPx) {
    ctx.beginPath();
    ctx.arc(x, y, ringPx, 0, Math.PI * 2);
    ctx.fillStyle = 'rgba(26, 115, 232, 0.14)';
    ctx.fill();
    ctx.lineWidth = ratio;
    ctx.strokeStyle = 'rgba(26, 115, 232, 0.55)';
    ctx.stroke();
  }
  ctx.beginPath();
  ctx.arc(x, y, DOT_RADIUS * ratio, 0, Math.PI * 2);
  ctx.fillStyle = '#ffffff';
  ctx.fill();
  ctx.lineWidth = ratio;
  ctx.strokeStyle = 'rgba(0, 0, 0, 0.35)';
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(x, y, (DOT_RADIUS - 3) * ratio, 0, Math.PI * 2);
  ctx.fillStyle = USER_BLUE;
  ctx.fill();
}
