// Roles of an account: below 2 a company administrator, 2 "Admin. Sucursal", 3 "Cajero",
// 4 "Estacionador". Roles may arrive as numeric text, so they are read by value.

export const ROL = {
  administradorSucursal: 2,
  cajero: 3,
  estacionador: 4,
} as const;

/** The roles a branch's staff may be given, in the order the editor offers them, with their names. */
export const ROLES_SUCURSAL: readonly { rol: number; nombre: string }[] = [
  { rol: ROL.administradorSucursal, nombre: 'Admin. Sucursal' },
  { rol: ROL.cajero, nombre: 'Cajero' },
  { rol: ROL.estacionador, nombre: 'Estacionador' },
];

type ConRol = { rol: unknown } | null | undefined;

const rolDe = (u: ConRol): number => (u === null || u === undefined ? Number.NaN : Number(u.rol));

/** Company administrators: the users administration, the rate editor. */
export const esAdministradorEmpresa = (u: ConRol): boolean => rolDe(u) < ROL.administradorSucursal;
export const esAdministradorSucursal = (u: ConRol): boolean => rolDe(u) === ROL.administradorSucursal;
/** Cashiers and above charge an exit. */
export const puedeCobrar = (u: ConRol): boolean => rolDe(u) <= ROL.cajero;
/** Administrators delete a stay. */
export const puedeEliminar = (u: ConRol): boolean => rolDe(u) < ROL.cajero;
/** Administrators see the day's closings and the dashboard of a branch. */
export const veAdministracionDelDia = (u: ConRol): boolean => rolDe(u) <= ROL.administradorSucursal;
/** Administrators reach the company's settings: a branch administrator only his branch's. */
export const administraAjustes = (u: ConRol): boolean => rolDe(u) <= ROL.administradorSucursal;
/** Cashiers and attendants take one of the branch's seats. */
export const ocupaCupo = (u: ConRol): boolean => rolDe(u) > ROL.administradorSucursal;
/** Cashiers and attendants see their own report. */
export const veReportePropio = (u: ConRol): boolean => rolDe(u) >= ROL.cajero;
