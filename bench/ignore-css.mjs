// The app's modules import their style sheets for Vite; in a plain Node run a style sheet is nothing.
import { register } from 'node:module';

register(
  'data:text/javascript,' +
    encodeURIComponent(
      'export async function load(url, context, next) {' +
        ' if (url.endsWith(".css")) return { format: "module", source: "", shortCircuit: true };' +
        ' return next(url, context); }',
    ),
);
