// Rules both the app and the server apply, written once: no DOM, no Node I/O.
export * from './valores.js';
export * from './estados.js';
export * from './roles.js';
export * from './email.js';
export * from './clave.js';
export * from './perfil.js';
export * from './cuenta.js';
export * from './hora.js';
export * from './pesos.js';
export * from './contrato.js';
export * from './ingreso.js';
export * from './tarifa.js';
export * from './pago.js';
export * from './caja.js';
export * from './rut.js';
export * from './patente.js';
export * from './abono.js';
