import { describe, expect, it } from 'vitest';
import type { Sucursal } from '../data/records';
import { cargarUsuarios, reglasNegocio, type EstadoUsuarios, type FilaUsuario } from './usuarios';

function u(rol: number, idsucursal: number | string | null, id = 1): FilaUsuario {
  return { id, name: `u${id}`, rol_descripcion: '', sucursal: '', rol, idsucursal: idsucursal as number | null };
}

const dos: Sucursal = { idsucursal: 1, identificacion: 'Centro', cupos: 2 };
const tres: Sucursal = { idsucursal: 2, identificacion: 'Providencia', cupos: 3 };

describe('reglasNegocio', () => {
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
    const usuarios = [u(3, 1), u(4, 1), u(2, 1), u(2, 1), u(3, 99), u(3, '2'), u(2, '2'), u(1, 2), u(0, 2)];
    expect(reglasNegocio(usuarios, [dos, tres]).disponibilidad).toEqual([
      { idsucursal: 1, identificacion: 'Centro', cupos: 2, utilizados: 2, administrador: true },
      { idsucursal: 2, identificacion: 'Providencia', cupos: 3, utilizados: 0, administrador: false },
    ]);
  });
});

describe('cargarUsuarios', () => {
  const lista = [u(3, 1, 7), u(2, 2, 8)];
  const empresa = { resultado: 'ok', sucursales: [dos, tres] };
  const falla = () => Promise.reject({ resultado: 'error', mensaje: 'x' });

  it.each([
    ['both load', () => Promise.resolve(lista), () => Promise.resolve(empresa), 2, true, 2],
    ['the users request fails', falla, () => Promise.resolve(empresa), 0, false, 0],
    ['the users reply is not a list', () => Promise.resolve({ resultado: 'ok' }), () => Promise.resolve(empresa), 0, false, 0],
    ['the branches request fails', () => Promise.resolve(lista), falla, 2, false, 0],
    ['the branches reply is not ok', () => Promise.resolve(lista), () => Promise.resolve({ ...empresa, resultado: 'error' }), 2, false, 0],
  ])('%s', async (_t, listarUsuarios, obtenerEstacionamiento, filas, permite, sucursales) => {
    let pedidas = false;
    const vistos: EstadoUsuarios[] = [];
    const fin = await cargarUsuarios(
      { listarUsuarios, obtenerEstacionamiento: () => ((pedidas = true), obtenerEstacionamiento()) },
      (e) => vistos.push(e),
    );
    expect([fin.usuarios.length, fin.permiteAgregar, fin.disponibilidad.length]).toEqual([filas, permite, sucursales]);
    // The branches are asked for only once the users list has been read.
    expect(pedidas).toBe(filas > 0);
    // The rows are drawn before the branches answer.
    if (filas > 0) expect(vistos[0]).toMatchObject({ usuarios: lista, permiteAgregar: false });
  });
});
