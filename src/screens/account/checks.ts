/**
 * The field checks of the account forms. Each returns the field's error text, or '' when the
 * value passes. Names are judged without the blanks around them; passwords exactly as typed.
 */

export const NAME_ERROR = 'Debes rellenar tu nombre';
export const SURNAME_ERROR = 'Debes rellenar tus apellidos';
export const EMAIL_ERROR = 'El formato del email es incorrecto';
export const PASSWORD_ERROR = 'La contraseña debe tener al menos 4 caracteres';
export const CONFIRMATION_ERROR = 'Las contraseñas no coinciden';
export const JOB_ERROR = 'Debes elegir tu profesión';
export const VEHICLE_NAME_ERROR = 'Debes indicar el nombre del vehiculo';
export const AT_LEAST_ONE_ERROR = 'Este valor no puede ser inferior a 1';
export const LOGIN_PASSWORD_ERROR = 'Debes indicar tu contraseña';

/**
 * A local part of dot-separated runs (none of < > ( ) [ ] \ . , ; : @ " or blanks) or a quoted
 * text, "@", then four bracketed groups of 1 to 3 digits, or dotted labels of ASCII letters,
 * digits and hyphens ending in a label of two or more ASCII letters.
 */
export const EMAIL_PATTERN =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})$/;

const MIN_NAME = 3;
const MIN_PASSWORD = 4;

/** an e-mail field's value as the browser's own e-mail field holds it: without surrounding blanks */
export const emailOf = (value: string | undefined | null): string => (value ?? '').trim();

export function checkName(value: string | undefined | null): string {
  return (value ?? '').trim().length < MIN_NAME ? NAME_ERROR : '';
}

export function checkSurname(value: string | undefined | null): string {
  return (value ?? '').trim().length < MIN_NAME ? SURNAME_ERROR : '';
}

export function checkEmail(value: string | undefined | null): string {
  return EMAIL_PATTERN.test(emailOf(value)) ? '' : EMAIL_ERROR;
}

export function checkPassword(value: string | undefined | null): string {
  return (value ?? '').length < MIN_PASSWORD ? PASSWORD_ERROR : '';
}

/** both must be there and equal, letter case included */
export function checkConfirmation(password: string | undefined | null, confirmation: string | undefined | null): string {
  return !password || !confirmation || password !== confirmation ? CONFIRMATION_ERROR : '';
}

export function checkVehicleName(value: string | undefined | null): string {
  return (value ?? '').trim() === '' ? VEHICLE_NAME_ERROR : '';
}

/**
 * A number as typed on a phone: "60", "5.5" or "5,5". Anything else (blank, "abc", "1e400") is
 * no number at all.
 */
export function parseAmount(value: string | number | undefined | null): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  const text = (value ?? '').trim().replace(',', '.');
  if (!/^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

export function checkAtLeastOne(value: string | number | undefined | null): string {
  const n = parseAmount(value);
  return n === undefined || n < 1 ? AT_LEAST_ONE_ERROR : '';
}
