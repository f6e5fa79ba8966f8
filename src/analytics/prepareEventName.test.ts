import { describe, expect, it } from 'vitest';
import { prepareEventName } from './prepareEventName';

describe('prepareEventName', () => {
  it.each([
    ['Login Correcto', 'login_correcto'],
    ['cambio-carburante-filtro', 'cambiocarburantefiltro'],
    ['Añadir Vehiculo', 'aadir_vehiculo'],
    ['Opinion Ventrel', 'opinion_ventrel'],
    ['repostaje_abierto', 'repostaje_abierto'],
    // accents after lower-casing, so capitals lose theirs too
    ['Política de Privacidad', 'politica_de_privacidad'],
    ['ÁÉÍÓÚ', 'aeiou'],
    // a run of white space of any kind is one "_"
    ['Ver  \t gasolinera', 'ver_gasolinera'],
    // other accents and punctuation are dropped, digits kept
    ['Pingüino v2.0!', 'pingino_v20'],
    ['', ''],
  ])('%j gives %j', (name, expected) => {
    expect(prepareEventName(name)).toBe(expected);
  });
});
