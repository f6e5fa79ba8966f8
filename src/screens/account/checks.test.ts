/*
 * Runs tables of typed values through the account forms' field checks and through the helper that
 * picks an error text from a failure. A check answers with its error text, or '' when the value
 * passes, so each table simply compares strings. The rows sit close to the limits, to show on
 * which side a value falls and whether blanks count.
 */
import { describe, expect, it } from 'vitest';
import {
  AT_LEAST_ONE_ERROR,
  checkAtLeastOne,
  checkConfirmation,
  checkEmail,
  checkName,
  checkPassword,
  checkSurname,
  checkVehicleName,
  CONFIRMATION_ERROR,
  EMAIL_ERROR,
  NAME_ERROR,
  PASSWORD_ERROR,
  SURNAME_ERROR,
  VEHICLE_NAME_ERROR,
} from './checks';
import { DEFAULT_ERROR_MESSAGE, getErrorMessage } from './FormHelper';

describe('field checks', () => {
  // The calls are wrapped in functions so that they run inside their own test. "  Al  " has six
  // characters but only two once trimmed, under the minimum of 3, while a password of four blanks
  // reaches its minimum of 4 because passwords are not trimmed. Two empty passwords are equal and
  // still refused: a confirmation needs both values present.
  it.each([
    // names are judged without the blanks around them
    ["checkName('Al')", () => checkName('Al'), NAME_ERROR],
    ["checkName('  Al  ')", () => checkName('  Al  '), NAME_ERROR],
    ["checkName('   ')", () => checkName('   '), NAME_ERROR],
    ["checkName('')", () => checkName(''), NAME_ERROR],
    ["checkName('  Ana ')", () => checkName('  Ana '), ''],
    ["checkSurname('Gi ')", () => checkSurname('Gi '), SURNAME_ERROR],
    ["checkSurname(' Gil')", () => checkSurname(' Gil'), ''],
    // passwords exactly as typed: blanks count
    ["checkPassword('abc')", () => checkPassword('abc'), PASSWORD_ERROR],
    ["checkPassword('abcd')", () => checkPassword('abcd'), ''],
    ["checkPassword('    ')", () => checkPassword('    '), ''],
    ["checkPassword('')", () => checkPassword(''), PASSWORD_ERROR],
    ["checkConfirmation('Secreto1', 'secreto1')", () => checkConfirmation('Secreto1', 'secreto1'), CONFIRMATION_ERROR],
    ["checkConfirmation('Secreto1', 'Secreto1')", () => checkConfirmation('Secreto1', 'Secreto1'), ''],
    ["checkConfirmation('', '')", () => checkConfirmation('', ''), CONFIRMATION_ERROR],
    ["checkConfirmation('Secreto1', '')", () => checkConfirmation('Secreto1', ''), CONFIRMATION_ERROR],
    ["checkVehicleName('  ')", () => checkVehicleName('  '), VEHICLE_NAME_ERROR],
    ["checkVehicleName('Coche')", () => checkVehicleName('Coche'), ''],
    ["checkAtLeastOne('0')", () => checkAtLeastOne('0'), AT_LEAST_ONE_ERROR],
    ["checkAtLeastOne('0.99')", () => checkAtLeastOne('0.99'), AT_LEAST_ONE_ERROR],
    ["checkAtLeastOne('')", () => checkAtLeastOne(''), AT_LEAST_ONE_ERROR],
    ["checkAtLeastOne('abc')", () => checkAtLeastOne('abc'), AT_LEAST_ONE_ERROR],
    ["checkAtLeastOne('-5')", () => checkAtLeastOne('-5'), AT_LEAST_ONE_ERROR],
    ["checkAtLeastOne('1')", () => checkAtLeastOne('1'), ''],
    ["checkAtLeastOne('5,5')", () => checkAtLeastOne('5,5'), ''],
    ["checkAtLeastOne(' 60 ')", () => checkAtLeastOne(' 60 '), ''],
  ] as const)('%s gives %j', (_call, check, error) => {
    expect(check()).toBe(error);
  });

  // Bracketed addresses need four groups of one to three digits, so [192.168.0] has a group too
  // few and [1234.1.1.1] a digit too many. The last label must be two or more letters, which
  // refuses both "c" and "c0m". A blank in the local part passes only inside quotes.
  it.each([
    ['ana@example.com', true],
    ['ana.gil@correo.example.es', true],
    ['ana@[192.168.0.1]', true],
    ['ana@[1.2.3.4]', true],
    ['"ana gil"@example.com', true],
    ['ana-gil+coches@sub-dominio.example.org', true],
    ['ana@example.c', false],
    ['ana@[192.168.0]', false],
    ['ana@[1234.1.1.1]', false],
    ['ana@example', false],
    ['ana..gil@example.com', false],
    ['.ana@example.com', false],
    ['ana gil@example.com', false],
    ['ana@exa_mple.com', false],
    ['ana@example.c0m', false],
    ['ana(at)example.com', false],
    ['@example.com', false],
    ['', false],
  ])('the e-mail %j passes: %s', (email, passes) => {
    expect(checkEmail(email)).toBe(passes ? '' : EMAIL_ERROR);
  });
});

describe('FormHelper', () => {
  // The first entry with a non-empty message wins: an entry with only a code and one with an empty
  // message are passed over before "Segundo". A failure that is not a list, such as a bare string,
  // gives the default text, so an internal code never reaches the user.
  it.each([
    { errors: [{ message: 'Ya existe una cuenta con este email' }], text: 'Ya existe una cuenta con este email' },
    { errors: [{ code: 3 }, { message: '' }, { message: 'Segundo' }], text: 'Segundo' },
    { errors: [], text: DEFAULT_ERROR_MESSAGE },
    { errors: 'USER_NOT_SET', text: DEFAULT_ERROR_MESSAGE },
    { errors: undefined, text: DEFAULT_ERROR_MESSAGE },
  ])('$errors reads "$text"', ({ errors, text }) => {
    expect(getErrorMessage(errors)).toBe(text);
  });
});
