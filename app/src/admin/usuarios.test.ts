/*
 * Checks the staff list's seat arithmetic, the texts built from it, and the two-step load that
 * feeds it. Most text cases pass their users and branches through `reglasNegocio` first, so they
 * depend on its counting as well as on the wording. The load cases replace both server requests
 * with small functions and record the states handed to the screen, which lets them check the order
 * of the requests and of the drawing.
 */
import { describe, expect, it } from 'vitest';
import type { Sucursal } from '../data/records';
import { cargarUsuarios, lineasCupos, marcaInactiva, motivoSinAgregar, reglasNegocio, type EstadoUsuarios, type FilaUsuario } from './usuarios';

/**
 * The cast lets a case give the branch id as text, which the exact id match must refuse. Rows may
 * share the default id 1, since the seat rules never read it.
 */
function u(rol: number, idsucursal: number | string | null, id = 1): FilaUsuario {
  return { id, name: `u${id}`, rol_descripcion: '', sucursal: '', rol, idsucursal: idsucursal as number | null };
}

const dos: Sucursal = { idsucursal: 1, identificacion: 'Centro', cupos: 2 };
const tres: Sucursal = { idsucursal: 2, identificacion: 'Providencia', cupos: 3 };

describe('reglasNegocio', () => {
  // Adding needs strictly more seats than seated users across the company: 2+3 seats against four
  // seated gives 5 > 4, while a fifth gives 5 > 5 and turns it off. The user of branch 99 is that
  // fifth one even though no branch counts it. With no branches the sum is 0 > 0, so the answer is
  // false.
  it.each([
    ['four seated users in 2+3 seats', [u(3, 1), u(4, 1), u(3, 2), u(4, 2)], [dos, tres], true],
    ['five seated users fill 2+3 seats', [u(3, 1), u(4, 1), u(3, 2), u(4, 2), u(3, 2)], [dos, tres], false],
    ['a seated user of an unknown branch counts company-wide', [u(3, 1), u(4, 1), u(3, 2), u(4, 2), u(3, 99)], [dos, tres], false],
    ['branch administrators take no seat', [u(2, 1), u(2, 1), u(2, 2), u(2, 2), u(2, 2), u(2, 2)], [dos, tres], true],
    ['company administrators take no seat', [u(1, null), u(0, null), u(1, 1)], [{ ...dos, cupos: 0 }, { ...tres, cupos: 1 }], true],
    ['a company without branches', [], [], false],
    ['no seats at all', [u(1, null)], [{ ...dos, cupos: 0 }], false],
  ])('%s', (_t, usuarios, sucursales, permite) => {
    expect(reglasNegocio(usuarios, sucursales).permiteAgregar).toBe(permite);
  });

  it('counts seats and administrators per branch, matching ids exactly', () => {
    // Branch 1 gets two seated users, and its two administrators set one flag. The ids '2' are
    // text and match no branch, so branch 2 keeps 0 used and no administrator; roles 1 and 0 on
    // the numeric id 2 change nothing either.
    const usuarios = [u(3, 1), u(4, 1), u(2, 1), u(2, 1), u(3, 99), u(3, '2'), u(2, '2'), u(1, 2), u(0, 2)];
    expect(reglasNegocio(usuarios, [dos, tres]).disponibilidad).toEqual([
      { idsucursal: 1, identificacion: 'Centro', cupos: 2, utilizados: 2, administrador: true },
      { idsucursal: 2, identificacion: 'Providencia', cupos: 3, utilizados: 0, administrador: false },
    ]);
  });
});

describe('seat lines, the add button\u2019s reason and inactive rows', () => {
  it('says per branch how many seats are taken and free, then the seated users of no listed branch', () => {
    // The user of branch 99 is the one behind the last line; the company administrator with a null
    // branch takes no seat and so does not appear there. The word for seats follows the branch's
    // total and not the number taken, hence the singular in "1 de 1 cupo ocupado".
    const usuarios = [u(3, 1), u(4, 1), u(3, 2), u(3, 99), u(2, 2), u(1, null)];
    expect(lineasCupos(reglasNegocio(usuarios, [dos, { ...tres, cupos: 1 }, { idsucursal: 3, identificacion: 'Ñuñoa', cupos: 2 }]))).toEqual([
      'Centro: 2 de 2 cupos ocupados, 0 libres',
      'Providencia: 1 de 1 cupo ocupado, 0 libres',
      'Ñuñoa: 0 de 2 cupos ocupados, 2 libres',
      'Sin sucursal: 1 cupo ocupado',
    ]);
    expect(lineasCupos(reglasNegocio([u(3, 1), u(3, 3), u(3, 4)], [{ ...dos, cupos: 3 }]))).toEqual(['Centro: 1 de 3 cupos ocupados, 2 libres', 'Sin sucursal: 2 cupos ocupados']);
  });

  it('never counts seats below zero free when a branch holds more staff than seats', () => {
    // Three staff on two seats would give 2 - 3 = -1; the line shows 0 free but still reports the
    // real 3 taken.
    expect(lineasCupos(reglasNegocio([u(3, 1), u(3, 1), u(3, 1)], [dos]))).toEqual(['Centro: 3 de 2 cupos ocupados, 0 libres']);
  });

  // These states carry no branch figures, so the reason falls back to its short form without
  // names.
  it.each([
    ['not yet worked out', { calculado: false, permiteAgregar: false }, null],
    ['worked out with no seat free', { calculado: true, permiteAgregar: false }, 'Sin cupos disponibles'],
    ['worked out with a seat free', { calculado: true, permiteAgregar: true }, null],
  ])('add button reason: %s', (_t, estado, motivo) => {
    expect(motivoSinAgregar(estado)).toBe(motivo);
  });

  // In the second case the company has 3+1 seats and four seated users, so adding is off although
  // Centro shows 3 - 2 = 1 free. The user without a branch accounts for that seat, which is why
  // the reason has two parts joined by a semicolon. In the third, no branch is full, so the first
  // part is left out.
  it.each<[string, FilaUsuario[], Sucursal[], string | null]>([
    ['every branch full', [u(3, 1), u(4, 1), u(3, 2), u(4, 2), u(3, 2)], [dos, tres], 'Sin cupos disponibles: Centro y Providencia no tienen cupos libres'],
    ['a branch full, the free seat of another taken by a user of no branch', [u(3, 1), u(3, 1), u(3, 2), u(3, null)], [{ ...dos, cupos: 3 }, { ...tres, cupos: 1 }], 'Sin cupos disponibles: Providencia no tiene cupos libres; un usuario sin sucursal ocupa el cupo libre de Centro'],
    ['free seats taken by two users of no branch', [u(3, null), u(3, null)], [dos], 'Sin cupos disponibles: 2 usuarios sin sucursal ocupan los cupos libres de Centro'],
    ['a seat free', [u(3, 1)], [dos, tres], null],
  ])('the seats line names the branches with no seat: %s', (_t, usuarios, sucursales, motivo) => {
    expect(motivoSinAgregar({ calculado: true, ...reglasNegocio(usuarios, sucursales) })).toBe(motivo);
  });

  // A missing flag counts as active, so a row without it gets no mark. Role 2 takes no seat, so
  // its mark leaves out the seat remark.
  it.each<[string, Pick<FilaUsuario, 'active' | 'rol'>, string | null]>([
    ['an active cashier', { active: 1, rol: 3 }, null],
    ['a row without the flag', { rol: 3 }, null],
    ['an inactive cashier, still seated', { active: 0, rol: 3 }, 'Inactivo (ocupa un cupo)'],
    ['an inactive parker, still seated', { active: 0, rol: 4 }, 'Inactivo (ocupa un cupo)'],
    ['an inactive branch administrator', { active: 0, rol: 2 }, 'Inactivo'],
  ])('marks %s', (_t, fila, marca) => {
    expect(marcaInactiva(fila)).toBe(marca);
  });
});

describe('cargarUsuarios', () => {
  const lista = [u(3, 1, 7), u(2, 2, 8)];
  const empresa = { resultado: 'ok', sucursales: [dos, tres] };
  // Kept as one named function because the `calculado` check below recognises a failed branches
  // request by comparing the case's function with this one.
  const falla = () => Promise.reject({ resultado: 'error', mensaje: 'x' });

  // The last three columns are the rows, the add permission and the number of branch figures at
  // the end. A reply that is not ok still counts as answered: the seats are worked out from no
  // branches, so 0 > 1 keeps adding off while `calculado` becomes true.
  it.each([
    ['both load', () => Promise.resolve(lista), () => Promise.resolve(empresa), 2, true, 2],
    ['the users request fails', falla, () => Promise.resolve(empresa), 0, false, 0],
    ['the users reply is not a list', () => Promise.resolve({ resultado: 'ok' }), () => Promise.resolve(empresa), 0, false, 0],
    ['the branches request fails', () => Promise.resolve(lista), falla, 2, false, 0],
    ['the branches reply is not ok', () => Promise.resolve(lista), () => Promise.resolve({ ...empresa, resultado: 'error' }), 2, false, 0],
  ])('%s', async (_t, listarUsuarios, obtenerEstacionamiento, filas, permite, sucursales) => {
    let pedidas = false;
    // The loader hands over a shallow copy at each stage, so the first entry keeps
    // `permiteAgregar` false even after the final figures are assigned to the loader's own state.
    const vistos: EstadoUsuarios[] = [];
    const fin = await cargarUsuarios(
      { listarUsuarios, obtenerEstacionamiento: () => ((pedidas = true), obtenerEstacionamiento()) },
      (e) => vistos.push(e),
    );
    expect([fin.usuarios.length, fin.permiteAgregar, fin.disponibilidad.length]).toEqual([filas, permite, sucursales]);
    // Only an answered branches request works the seats out (and so explains a disabled button).
    expect(fin.calculado).toBe(filas > 0 && obtenerEstacionamiento !== falla);
    // The branches are asked for only once the users list has been read.
    expect(pedidas).toBe(filas > 0);
    // The rows are drawn before the branches answer.
    if (filas > 0) expect(vistos[0]).toMatchObject({ usuarios: lista, permiteAgregar: false });
  });
});
