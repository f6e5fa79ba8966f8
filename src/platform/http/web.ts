/*
 * One exchange over `fetch`, where any status resolves and a failure or an expired timer rejects
 * as an HttpFailure.
 */
import { HttpFailure, type Http } from './port';

export const webHttp = {
  async request({ method, url, headers, body, timeoutMs }) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const res = await fetch(url, { method, headers, body, signal: controller.signal });
      // The body is awaited inside the try, so the timer also covers a reply that stalls after its
      // headers.
      return { status: res.status, text: await res.text() };
    } catch (err) {
      if (controller.signal.aborted) throw new HttpFailure('timeout', `${method} ${url}: no reply in ${timeoutMs} ms`);
      throw new HttpFailure('network', `${method} ${url}: ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      clearTimeout(timer);
    }
  },
} satisfies Http;
