import { describe, expect, it } from 'vitest';
import { firstLineOf } from './popupName';

describe('the name of a popup without a title', () => {
  it.each([
    ['<p>¿Ventrel te es útil?</p>', '¿Ventrel te es útil?'],
    // an icon standing as the title has no text: the next block names the popup
    ['<p class="icon"><img src="/img/x.png" alt=""></p><p><b>Sin señal</b> ahora</p>', 'Sin señal ahora'],
    ['Primera&nbsp;línea<br>segunda', 'Primera línea'],
    ['<p>a &amp; b &lt;c&gt;</p>', 'a & b <c>'],
    ['<p> </p>', ''],
    [`<p>${'x'.repeat(200)}</p>`, `${'x'.repeat(119)}…`],
  ])('%s → %s', (body, name) => {
    expect(firstLineOf(body)).toBe(name);
  });
});
