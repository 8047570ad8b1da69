import { esAdministradorSucursal, esObjeto, numero, ocupaCupo } from 'core';
import type { Sucursal } from '../data/records';

/** One row of the users list, as the server sends it (a bare list, no envelope). */
export interface FilaUsuario {
  id: number;
  name: string;
  rol_descripcion: string;
  sucursal: string;
  rol: number;
  idsucursal: number | null;
  /** 1 active, 0 inactive (an inactive account cannot sign in but keeps its seat). */
  active?: number;
  [extra: string]: unknown;
}

/** Seat figures of one branch, handed to the user editor. */
export interface DisponibilidadSucursal {
  idsucursal: number;
  identificacion: string;
  cupos: number;
  /** Users of the branch whose role is above 2. */
  utilizados: number;
  /** At least one user of the branch has role 2. */
  administrador: boolean;
}

export interface Figuras {
  disponibilidad: DisponibilidadSucursal[];
  permiteAgregar: boolean;
  /** Seated users whose branch is none of the company's: they count against the company total. */
  sinSucursal: number;
}

/**
 * Seats per branch and the company-wide add rule. Branch ids match by exact equality (a number
 * never equals its text). Roles 2 and below never take a seat; a seated user whose branch is not
 * listed still counts against the company total.
 */
export function reglasNegocio(usuarios: readonly FilaUsuario[], sucursales: readonly Sucursal[]): Figuras {
  let asientos = 0;
  let sentados = 0;
  let sinSucursal = 0;
  const disponibilidad: DisponibilidadSucursal[] = [];
  for (const s of sucursales) {
    disponibilidad.push({ idsucursal: s.idsucursal, identificacion: s.identificacion, cupos: s.cupos as number, utilizados: 0, administrador: false });
    asientos += numero(s.cupos);
  }
  for (const u of usuarios) {
    if (ocupaCupo(u)) {
      let encontrada = false;
      for (const d of disponibilidad) {
        if (d.idsucursal === u.idsucursal) {
          d.utilizados += 1;
          encontrada = true;
        }
      }
      if (!encontrada) sinSucursal += 1;
      sentados += 1;
    } else if (esAdministradorSucursal(u)) {
      for (const d of disponibilidad) if (d.idsucursal === u.idsucursal) d.administrador = true;
    }
  }
  return { disponibilidad, permiteAgregar: asientos > sentados, sinSucursal };
}

const cupos = (n: number) => `${n} ${n === 1 ? 'cupo' : 'cupos'}`;

/**
 * The seat lines above the list: each branch's seats taken and free, then the seated users of no
 * listed branch, who take a seat of the company's total though no branch shows it.
 */
export function lineasCupos(figuras: Pick<Figuras, 'disponibilidad' | 'sinSucursal'>): string[] {
  const lineas = figuras.disponibilidad.map((d) => {
    const libres = Math.max(0, d.cupos - d.utilizados);
    return `${d.identificacion}: ${d.utilizados} de ${cupos(d.cupos)} ${d.cupos === 1 ? 'ocupado' : 'ocupados'}, ${libres} ${libres === 1 ? 'libre' : 'libres'}`;
  });
  if (figuras.sinSucursal > 0) lineas.push(`Sin sucursal: ${cupos(figuras.sinSucursal)} ${figuras.sinSucursal === 1 ? 'ocupado' : 'ocupados'}`);
  return lineas;
}

// "Centro", "Centro y Maipú", "Centro, Maipú y Ñuñoa".
const enumerar = (nombres: readonly string[]) => (nombres.length < 2 ? nombres.join('') : `${nombres.slice(0, -1).join(', ')} y ${nombres.at(-1)}`);

/**
 * Why the add button is off, once the seats are worked out, naming the branches with no seat free
 * and, when a branch still shows free seats, who takes them: the users of no branch count against
 * the company's total. Null while the button is on or the seats are not yet known.
 */
export function motivoSinAgregar(estado: Pick<EstadoUsuarios, 'calculado' | 'permiteAgregar'> & Partial<Pick<Figuras, 'disponibilidad' | 'sinSucursal'>>): string | null {
  if (!estado.calculado || estado.permiteAgregar) return null;
  const disponibilidad = estado.disponibilidad ?? [];
  const sinSucursal = estado.sinSucursal ?? 0;
  const llenas = disponibilidad.filter((d) => d.cupos - d.utilizados <= 0).map((d) => d.identificacion);
  const conLibres = disponibilidad.filter((d) => d.cupos - d.utilizados > 0);
  const libres = conLibres.reduce((a, d) => a + d.cupos - d.utilizados, 0);
  const partes: string[] = [];
  if (llenas.length > 0) partes.push(`${enumerar(llenas)} no ${llenas.length === 1 ? 'tiene' : 'tienen'} cupos libres`);
  if (libres > 0 && sinSucursal > 0) {
    const quien = sinSucursal === 1 ? 'un usuario sin sucursal ocupa' : `${sinSucursal} usuarios sin sucursal ocupan`;
    partes.push(`${quien} ${libres === 1 ? 'el cupo libre' : 'los cupos libres'} de ${enumerar(conLibres.map((d) => d.identificacion))}`);
  }
  return partes.length > 0 ? `Sin cupos disponibles: ${partes.join('; ')}` : 'Sin cupos disponibles';
}

/** How a row marks an inactive account; null for an active one. */
export function marcaInactiva(u: Pick<FilaUsuario, 'active' | 'rol'>): string | null {
  if (u.active === undefined || u.active === null || Number(u.active) === 1) return null;
  return ocupaCupo(u) ? 'Inactivo (ocupa un cupo)' : 'Inactivo';
}

export interface EstadoUsuarios extends Figuras {
  usuarios: FilaUsuario[];
  sucursales: Sucursal[];
  /** The seats have been worked out (the branches request answered). */
  calculado: boolean;
}

export interface FuentesUsuarios {
  /** GET "/administracion/usuarios/": the bare list. */
  listarUsuarios(): Promise<unknown>;
  /** GET "/datos/estacionamiento": `resultado` and `sucursales`. */
  obtenerEstacionamiento(): Promise<unknown>;
}

/**
 * The screen's load: users first, then the branches, then the figures. `mostrar` receives each
 * stage, so rows appear before the branches answer. No failure is shown: a failed or unreadable
 * users reply leaves no rows and the add button off (branches are not asked for); a failed
 * branches request leaves the rows and the add button off.
 */
export async function cargarUsuarios(fuentes: FuentesUsuarios, mostrar: (estado: EstadoUsuarios) => void): Promise<EstadoUsuarios> {
  const estado: EstadoUsuarios = { usuarios: [], sucursales: [], disponibilidad: [], permiteAgregar: false, sinSucursal: 0, calculado: false };
  let lista: unknown;
  try {
    lista = await fuentes.listarUsuarios();
  } catch {
    return estado;
  }
  if (!Array.isArray(lista)) return estado;
  estado.usuarios = lista.filter(esObjeto) as FilaUsuario[];
  mostrar({ ...estado });

  let empresa: unknown;
  try {
    empresa = await fuentes.obtenerEstacionamiento();
  } catch {
    return estado;
  }
  if (esObjeto(empresa) && empresa.resultado === 'ok' && Array.isArray(empresa.sucursales)) {
    estado.sucursales = empresa.sucursales.filter(esObjeto) as Sucursal[];
  }
  Object.assign(estado, reglasNegocio(estado.usuarios, estado.sucursales), { calculado: true });
  mostrar({ ...estado });
  return estado;
}
