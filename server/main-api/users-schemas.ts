import { z } from 'zod';

/**
 * What the account endpoints accept. Form values arrive as texts; these schemas trim, bound and
 * convert them, and name the problem in the app's own words where the app has words for it.
 */

export const MESSAGES = {
  name: 'Debes rellenar tu nombre',
  surname: 'Debes rellenar tus apellidos',
  email: 'El formato del email es incorrecto',
  password: 'La contraseña debe tener al menos 4 caracteres',
  passwordTooLong: 'La contraseña no puede tener más de 256 caracteres',
  job: 'La profesión indicada no existe',
  vehicles: 'Debes tener al menos un vehiculo',
  vehicleName: 'Debes indicar el nombre del vehiculo',
  fuelType: 'El combustible indicado no existe',
  positive: 'Este valor debe ser mayor que 0',
  stationId: 'La gasolinera indicada no es válida',
  city: 'Debes indicar la ciudad',
  identifier: 'El identificador indicado no es válido',
  maxPrice: 'El precio máximo no es válido',
  nameTooLong: 'El nombre no puede tener más de 100 caracteres',
  surnameTooLong: 'Los apellidos no pueden tener más de 200 caracteres',
  emailTooLong: 'El email no puede tener más de 254 caracteres',
  cityTooLong: 'La ciudad no puede tener más de 200 caracteres',
  vehicleNameTooLong: 'El nombre del vehiculo no puede tener más de 100 caracteres',
} as const;

// the app checks the same pattern before it sends: a dotted or quoted local part, then a
// bracketed IPv4 address or dotted labels ending in two or more letters
const EMAIL_PATTERN =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})$/;

const NUMBER_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

const text = (message: string, max: number, tooLong: string) =>
  z.string({ required_error: message, invalid_type_error: message }).trim().min(1, message).max(max, tooLong);

export const email = z
  .string({ required_error: MESSAGES.email, invalid_type_error: MESSAGES.email })
  .trim()
  .max(254, MESSAGES.emailTooLong)
  .regex(EMAIL_PATTERN, MESSAGES.email);

/** Passwords are taken as typed, without trimming; the cap keeps a huge text from costing a long hash. */
export const password = z
  .string({ required_error: MESSAGES.password, invalid_type_error: MESSAGES.password })
  .min(4, MESSAGES.password)
  .max(256, MESSAGES.passwordTooLong);

/** A decimal number written as text, e.g. "60" or "5.5"; hexadecimal, blanks and "Infinity" are refused. */
const numberText = (message: string) =>
  z
    .string({ required_error: message, invalid_type_error: message })
    .trim()
    .regex(NUMBER_TEXT, message)
    .transform(Number)
    .pipe(z.number().finite(message));

const positive = (max: number) => numberText(MESSAGES.positive).pipe(z.number().gt(0, MESSAGES.positive).max(max, MESSAGES.positive));

const flag = z.enum(['true', 'false', '1', '0']).transform((v) => v === 'true' || v === '1');

const identifier = z
  .string({ required_error: MESSAGES.identifier, invalid_type_error: MESSAGES.identifier })
  .trim()
  .regex(/^[A-Za-z0-9_.:-]{1,100}$/, MESSAGES.identifier);

const optionalText = (max: number) => z.string().max(max).optional();

export const login = z.object({
  email: email,
  // a wrong password of any length is just a wrong password
  password: z.string({ required_error: MESSAGES.password, invalid_type_error: MESSAGES.password }).max(256, MESSAGES.passwordTooLong),
  firebase_token: optionalText(4096),
});

export const register = z.object({
  name: text(MESSAGES.name, 100, MESSAGES.nameTooLong),
  surname: text(MESSAGES.surname, 200, MESSAGES.surnameTooLong),
  email: email,
  password: password,
  firebase_token: optionalText(4096),
});

export const logout = z.object({ firebase_token: optionalText(4096) });

export const resetPassword = z.object({ email: email });

export const RESET_TOKEN_INVALID = 'El código para cambiar la contraseña no es válido o ha caducado';

export const resetPasswordComplete = z.object({
  token: z.string({ required_error: RESET_TOKEN_INVALID, invalid_type_error: RESET_TOKEN_INVALID }).min(1, RESET_TOKEN_INVALID).max(200, RESET_TOKEN_INVALID),
  new_password: password,
});

export const update = z.object({
  name: text(MESSAGES.name, 100, MESSAGES.nameTooLong),
  surname: text(MESSAGES.surname, 200, MESSAGES.surnameTooLong),
  email: email,
  // the app sends no job while none is chosen; an absent job clears it as it does on the device
  job: z
    .enum(['1', '2'], { errorMap: () => ({ message: MESSAGES.job }) })
    .transform(Number)
    .optional(),
});

export const updatePassword = z.object({
  // an account without a password sends the empty text here
  old_password: z.string({ invalid_type_error: MESSAGES.password }).max(256, MESSAGES.passwordTooLong).default(''),
  new_password: password,
});

export const updateCity = z.object({ city: text(MESSAGES.city, 200, MESSAGES.cityTooLong) });

export const updateFirebaseToken = z.object({
  old_firebase_token: optionalText(4096),
  new_firebase_token: z.string().min(1).max(4096),
});

export const favoriteStation = z.object({
  station_id: z
    .string({ required_error: MESSAGES.stationId, invalid_type_error: MESSAGES.stationId })
    .trim()
    .regex(/^[1-9]\d{0,14}$/, MESSAGES.stationId)
    .transform(Number),
});

/** every field beyond the named ones (a plate, ...) is kept as it came and sent back with the vehicle */
export const vehicle = z.object({
  // the server's own identifier, sent back with the vehicle; a vehicle without one is new
  id: z
    .string({ invalid_type_error: MESSAGES.identifier })
    .trim()
    .regex(/^[1-9]\d{0,14}$/, MESSAGES.identifier)
    .transform(Number)
    .optional(),
  name: text(MESSAGES.vehicleName, 100, MESSAGES.vehicleNameTooLong),
  fuel_type: z
    .string({ required_error: MESSAGES.fuelType, invalid_type_error: MESSAGES.fuelType })
    .trim()
    .regex(/^(?:[1-9]|10)$/, MESSAGES.fuelType)
    .transform(Number),
  capacity: positive(10_000),
  consumption: positive(1_000),
  preferred_filling: positive(100_000),
  // vehicles saved from the vehicle screen carry no flag
  default: flag.default('false'),
}).passthrough();

export const vehiclesUpdate = z.object({
  vehicles: z
    .array(vehicle, { invalid_type_error: MESSAGES.vehicles })
    .min(1, MESSAGES.vehicles)
    .max(50, 'No puedes guardar más de 50 vehiculos')
    .refine((list) => {
      const ids = list.flatMap((v) => (v.id === undefined ? [] : [v.id]));
      return new Set(ids).size === ids.length;
    }, MESSAGES.identifier)
    // an empty list sends no pair at all, so an absent list is the empty list
    .default([]),
});

export const paymentRegister = z.object({ customer_id: identifier });
export const paymentDefault = z.object({ default_card_id: identifier });
export const cardAlias = z.object({
  card_id: identifier,
  card_alias: z.string({ invalid_type_error: 'El alias no es válido' }).trim().max(60, 'El alias no puede tener más de 60 caracteres').default(''),
});

export const addFillUp = z.object({
  refuel_id: identifier,
  max_price: numberText(MESSAGES.maxPrice).pipe(z.number().min(0, MESSAGES.maxPrice).max(100, MESSAGES.maxPrice)),
});

export const savingsHistory = z.object({});
