// How the server refuses a phone that does not prove its identity: plain values, so the app's
// bundles take them without the contract's schemas.

/** Status of a batch refused whole because the phone did not prove its identity. */
export const ESTADO_IDENTIDAD_RECHAZADA = 403;

/** What the phone reads when its identity was refused: it signs in again, its queue kept. */
export const IDENTIDAD_RECHAZADA = 'El servidor no reconoce la identidad de este teléfono: ingrese nuevamente (los cambios pendientes se conservan)';
