/**
 * The outcome page (`views/payment-popup-workaround`): everything after the first "url=" of its
 * own address is the card checkout, loaded into the frame below a bar of 100 pixels. The user
 * flags how the payment ended and closes the window; each flag is posted to the app's window.
 *
 * Only a checkout of the portal is framed: the page's address can be written by anyone, and a
 * page of the app's own origin framing someone else's form would lend it the app's name.
 */
import { OUTCOME_MESSAGE } from './port';
import './page.css';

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
  if (!url || base === '' || !`${url.origin}${url.pathname}`.startsWith(`${base}checkout/`)) {
    refuse();
    return;
  }
  frame.src = url.toString();
}

void load();
