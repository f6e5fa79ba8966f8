/**
 * The outcome page (`views/payment-popup-workaround`): everything after the first "url=" of its
 * own address is the card checkout, loaded into the frame below a bar of 100 pixels. The user
 * flags how the payment ended and closes the window; each flag is posted to the app's window
 * (the app then asks the portal how the payment really ended: a flag only says what the user saw).
 *
 * Only a checkout of the portal is framed: the page's address can be written by anyone, and a
 * page of the app's own origin framing someone else's form would lend it the app's name.
 *
 * When the framed checkout reaches its confirmed or denied page, the window says so and closes by
 * itself a moment later. It can tell only while the portal's pages share its origin (a bank's page
 * on the way, or a portal elsewhere, cannot be read); the user closes it otherwise.
 */
import { OUTCOME_MESSAGE } from './port';
import './page.css';

/** how long the line saying that the window closes stays before it does */
const CLOSE_AFTER_MS = 3000;

const ENDINGS = {
  confirmed: 'Pago autorizado. Esta ventana se cerrará sola en unos segundos.',
  denied: 'Pago no realizado. Esta ventana se cerrará sola en unos segundos.',
} as const;

const frame = document.getElementById('checkout') as HTMLIFrameElement;
const problem = document.getElementById('outcome-problem') as HTMLParagraphElement;
const href = window.location.href;
const at = href.indexOf('url=');
const target = at === -1 ? '' : href.slice(at + 'url='.length);

function flag(outcome: 0 | 1): void {
  for (const id of ['flag-completed', 'flag-denied']) document.getElementById(id)?.classList.remove('chosen');
  document.getElementById(outcome === 1 ? 'flag-completed' : 'flag-denied')?.classList.add('chosen');
  document.body.dataset.outcome = String(outcome);
  (window.opener as Window | null)?.postMessage({ type: OUTCOME_MESSAGE, outcome }, window.location.origin);
}

document.getElementById('flag-completed')?.addEventListener('click', () => flag(1));
document.getElementById('flag-denied')?.addEventListener('click', () => flag(0));

function refuse(): void {
  problem.textContent = 'La dirección del pago no es válida.';
  problem.hidden = false;
}

/** the checkout's ending that the framed page shows, when it can be read */
function endingOf(checkoutBase: string): keyof typeof ENDINGS | null {
  let address: URL;
  try {
    address = new URL(frame.contentWindow?.location.href ?? '');
  } catch {
    // a page of another origin (the bank's) cannot be read, nor the blank frame be parsed
    return null;
  }
  const page = `${address.origin}${address.pathname}`;
  if (page.startsWith(`${checkoutBase}confirmed/`)) return 'confirmed';
  if (page.startsWith(`${checkoutBase}denied/`)) return 'denied';
  return null;
}

function closeSoon(ending: keyof typeof ENDINGS): void {
  if (document.body.dataset.checkout) return;
  document.body.dataset.checkout = ending;
  (document.getElementById('outcome-text') as HTMLElement).hidden = true;
  (document.getElementById('outcome-closing') as HTMLElement).textContent = ENDINGS[ending];
  setTimeout(() => window.close(), CLOSE_AFTER_MS);
}

async function load(): Promise<void> {
  let base = '';
  try {
    const res = await fetch('/config.json', { cache: 'no-store' });
    const config = (await res.json()) as { ORVANE_API_URL?: unknown };
    base = typeof config.ORVANE_API_URL === 'string' ? config.ORVANE_API_URL : '';
  } catch {
    // without the settings no address can be told to be the portal's
  }
  let url: URL | undefined;
  try {
    url = new URL(target);
  } catch {
    url = undefined;
  }
  const checkoutBase = `${base}checkout/`;
  if (!url || base === '' || !`${url.origin}${url.pathname}`.startsWith(checkoutBase)) {
    refuse();
    return;
  }
  frame.addEventListener('load', () => {
    const ending = endingOf(checkoutBase);
    if (ending) closeSoon(ending);
  });
  frame.src = url.toString();
}

void load();
