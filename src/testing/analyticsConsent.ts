/** the stored answer of a driver who allowed analytics, as a start after "Aceptar" finds it */
export const GRANTED_CONSENT = JSON.stringify({ choice: 'granted', date: '2025-05-12T08:30:00.000Z' });
