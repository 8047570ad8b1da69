/*
 * Builds the Kysely queries behind electronic receipts: tax data and folio files, folio blocks
 * given to devices, boletas that come back, and uploads to SII. A block takes its range from a
 * CAF, and a boleta points to its block. A boleta waits as 'pendiente' until it has a `dte`, is
 * then tied to an upload, and ends with the verdict written through that upload. The four
 * factories hold no state but `db`, so steps that must succeed together need the same transaction
 * passed to each factory.
 */
import type { Kysely, Selectable } from 'kysely';
import type { BoletaTable, CafTable, CertificadoEmpresaTable, DB, EnvioSiiTable, FolioBloqueTable } from '../db/schema.js';

/**
 * Row types as a select gives them, generated ids included; that is why the inserts below take
 * them with the id omitted.
 */
export type FilaCaf = Selectable<CafTable>;
export type FilaBloque = Selectable<FolioBloqueTable>;
export type FilaBoleta = Selectable<BoletaTable>;
export type FilaEnvio = Selectable<EnvioSiiTable>;

/** The company's tax data, certificate and folio files; `db` may be a transaction. */
export function tributarioRepo(db: Kysely<DB>) {
  return {
    datos(idestacionamiento: number) {
      return db
        .selectFrom('estacionamiento')
        .select(['rut', 'razonsocial', 'direccion_calle', 'direccion_numero', 'giro', 'comuna', 'actividad', 'resolucion_numero', 'resolucion_fecha', 'ambiente', 'boleta_tarjeta'])
        .where('idestacionamiento', '=', idestacionamiento)
        .executeTakeFirst();
    },

    sucursales(idestacionamiento: number) {
      return db.selectFrom('sucursal').select(['idsucursal', 'identificacion', 'sii_sucursal']).where('idestacionamiento', '=', idestacionamiento).orderBy('idsucursal').execute();
    },

    async guardarDatos(
      idestacionamiento: number,
      d: { rut: string; giro: string; comuna: string; actividad: number | null; resolucion_numero: number; resolucion_fecha: string; ambiente: string; boleta_tarjeta: number },
    ) {
      // `d` goes whole into the SET clause, so an object carrying extra keys would write those
      // columns too. Name and address are read by `datos` but are not part of this update.
      await db.updateTable('estacionamiento').set(d).where('idestacionamiento', '=', idestacionamiento).execute();
    },

    async guardarCodigoSucursal(idestacionamiento: number, idsucursal: number, codigo: number | null) {
      // Both ids must match, so a branch of another company is left untouched, without an error. A
      // null `codigo` clears the stored one.
      await db.updateTable('sucursal').set({ sii_sucursal: codigo }).where('idsucursal', '=', idsucursal).where('idestacionamiento', '=', idestacionamiento).execute();
    },

    certificado(idestacionamiento: number) {
      return db.selectFrom('certificado_empresa').selectAll().where('idestacionamiento', '=', idestacionamiento).executeTakeFirst();
    },

    async guardarCertificado(fila: CertificadoEmpresaTable) {
      // The key is taken out so that the update half of the upsert replaces the other columns and
      // leaves the row's company alone.
      const { idestacionamiento: _id, ...resto } = fila;
      // Relies on `idestacionamiento` being unique in the table: a second certificate for a
      // company overwrites the first instead of adding a row.
      await db.insertInto('certificado_empresa').values(fila).onConflict((oc) => oc.column('idestacionamiento').doUpdateSet(resto)).execute();
    },

    cafs(idestacionamiento: number, tipo: number) {
      return db.selectFrom('caf').selectAll().where('idestacionamiento', '=', idestacionamiento).where('tipo', '=', tipo).orderBy('desde').execute();
    },

    caf(idcaf: number) {
      return db.selectFrom('caf').selectAll().where('idcaf', '=', idcaf).executeTakeFirst();
    },

    async insertarCaf(fila: Omit<FilaCaf, 'idcaf'>): Promise<number> {
      const r = await db.insertInto('caf').values(fila).returning('idcaf').executeTakeFirstOrThrow();
      return r.idcaf;
    },

    /** Companies with folio files, for the sender. */
    async empresasConDocumentos(): Promise<number[]> {
      // Selects by boletas still 'pendiente', signed or not; a company with several appears once,
      // and one with none is left out.
      const filas = await db.selectFrom('boleta').select('idestacionamiento').distinct().where('estado', '=', 'pendiente').execute();
      return filas.map((f) => f.idestacionamiento);
    },
  };
}

/** Folio blocks handed to devices. */
export function foliosRepo(db: Kysely<DB>) {
  return {
    /** Blocks of a device still open, oldest first. */
    activos(idestacionamiento: number, dispositivo: string) {
      return db
        .selectFrom('folio_bloque')
        .selectAll()
        .where('idestacionamiento', '=', idestacionamiento)
        .where('dispositivo', '=', dispositivo)
        .where('cerrado', 'is', null)
        .orderBy('desde')
        .execute();
    },

    bloque(idbloque: number) {
      return db.selectFrom('folio_bloque').selectAll().where('idbloque', '=', idbloque).executeTakeFirst();
    },

    async cerrar(idbloque: number, motivo: string, ahora: string) {
      // The `cerrado is null` condition keeps the first closing: closing again changes neither its
      // time nor its reason.
      await db.updateTable('folio_bloque').set({ cerrado: ahora, motivo_cierre: motivo }).where('idbloque', '=', idbloque).where('cerrado', 'is', null).execute();
    },

    /** The highest folio of the block the server has received; null for none. */
    async mayorRecibido(idbloque: number): Promise<number | null> {
      const r = await db.selectFrom('boleta').select((eb) => eb.fn.max('folio').as('mayor')).where('idbloque', '=', idbloque).executeTakeFirst();
      // MAX over no rows still gives one row, holding null. Without this test `Number(null)` would
      // report folio 0 as received.
      return r?.mayor === null || r?.mayor === undefined ? null : Number(r.mayor);
    },

    /** The folio after the last one given from the CAF (its first when none was). */
    async siguienteLibre(caf: Pick<FilaCaf, 'idcaf' | 'desde'>): Promise<number> {
      // Closed blocks count as well, so a range once handed out is not given again, even if part
      // of it went unused.
      const r = await db.selectFrom('folio_bloque').select((eb) => eb.fn.max('hasta').as('mayor')).where('idcaf', '=', caf.idcaf).executeTakeFirst();
      // With `desde` 101 and blocks 101-150 and 151-200 the result is 201; with no blocks it is
      // 101. The CAF's upper end is not looked at, so the caller must check it. Reading here and
      // `insertar` are separate statements: two callers interleaving would get the same start.
      return r?.mayor === null || r?.mayor === undefined ? caf.desde : Number(r.mayor) + 1;
    },

    async insertar(fila: Omit<FilaBloque, 'idbloque'>): Promise<number> {
      const r = await db.insertInto('folio_bloque').values(fila).returning('idbloque').executeTakeFirstOrThrow();
      return r.idbloque;
    },

    /** Every block of the company, newest first, with how many of its folios came back as boletas. */
    deEmpresa(idestacionamiento: number) {
      // The left join keeps blocks with no boletas. Counting `boleta.idboleta` rather than rows
      // makes `usados` 0 for them, since the joined row has a null id; `mayor` is then null.
      return db
        .selectFrom('folio_bloque')
        .leftJoin('boleta', 'boleta.idbloque', 'folio_bloque.idbloque')
        .select(['folio_bloque.idbloque', 'folio_bloque.dispositivo', 'folio_bloque.desde', 'folio_bloque.hasta', 'folio_bloque.entregado', 'folio_bloque.cerrado', 'folio_bloque.motivo_cierre'])
        .select((eb) => [eb.fn.count<number>('boleta.idboleta').as('usados'), eb.fn.max('boleta.folio').as('mayor')])
        .where('folio_bloque.idestacionamiento', '=', idestacionamiento)
        .groupBy(['folio_bloque.idbloque', 'folio_bloque.dispositivo', 'folio_bloque.desde', 'folio_bloque.hasta', 'folio_bloque.entregado', 'folio_bloque.cerrado', 'folio_bloque.motivo_cierre'])
        .orderBy('folio_bloque.idbloque', 'desc')
        .execute();
    },

    async foliosRecibidos(idbloque: number): Promise<number[]> {
      // Ascending order lets a caller find gaps by comparing neighbours: 101, 102, 104 shows 103
      // has not arrived.
      const filas = await db.selectFrom('boleta').select('folio').where('idbloque', '=', idbloque).orderBy('folio').execute();
      return filas.map((f) => f.folio);
    },
  };
}

/** Documents received from devices. */
export function documentosRepo(db: Kysely<DB>) {
  return {
    async insertar(fila: Omit<FilaBoleta, 'idboleta'>): Promise<number> {
      const r = await db.insertInto('boleta').values(fila).returning('idboleta').executeTakeFirstOrThrow();
      return r.idboleta;
    },

    porFolio(idestacionamiento: number, folio: number) {
      return db.selectFrom('boleta').selectAll().where('idestacionamiento', '=', idestacionamiento).where('folio', '=', folio).executeTakeFirst();
    },

    delDia(idsucursal: number, fecha: string) {
      // The left join keeps boletas whose user is not found; their `usuario` comes out null.
      return db
        .selectFrom('boleta')
        .leftJoin('usuario', 'usuario.id', 'boleta.idusuario')
        .select(['boleta.folio', 'boleta.sello', 'boleta.total', 'boleta.placa', 'boleta.dispositivo', 'boleta.estado', 'boleta.motivo', 'usuario.name as usuario'])
        .where('boleta.idsucursal', '=', idsucursal)
        .where('boleta.fecha', '=', fecha)
        .orderBy('boleta.folio')
        .execute();
    },

    /** Received documents not signed yet (no certificate when they came). */
    sinFirmar(idestacionamiento: number, limite: number) {
      // Lowest folios first, at most `limite`. Once `guardarDte` fills `dte` a row drops out, so
      // repeated calls work through the backlog.
      return db.selectFrom('boleta').selectAll().where('idestacionamiento', '=', idestacionamiento).where('dte', 'is', null).orderBy('folio').limit(limite).execute();
    },

    async guardarDte(idboleta: number, dte: string) {
      await db.updateTable('boleta').set({ dte }).where('idboleta', '=', idboleta).execute();
    },

    /** Signed documents waiting for an upload. */
    paraEnvio(idestacionamiento: number, limite: number) {
      // The three state conditions together keep out boletas that are unsigned, already tied to an
      // upload or already judged.
      return db
        .selectFrom('boleta')
        .select(['idboleta', 'folio', 'dte'])
        .where('idestacionamiento', '=', idestacionamiento)
        .where('estado', '=', 'pendiente')
        .where('idenvio', 'is', null)
        .where('dte', 'is not', null)
        .orderBy('folio')
        .limit(limite)
        .execute();
    },

    async asignarEnvio(idboletas: readonly number[], idenvio: number) {
      // An empty list would produce `in ()`, which PostgreSQL rejects as a syntax error.
      if (idboletas.length === 0) return;
      // Setting both columns at once takes the boletas out of `paraEnvio`, so a later upload does
      // not pick them up again.
      await db.updateTable('boleta').set({ idenvio, estado: 'enviada' }).where('idboleta', 'in', idboletas).execute();
    },

    async veredictoEnvio(idenvio: number, estado: string, motivo: string | null) {
      // Overwrites the state and reason of all boletas in the upload. Where single folios differ,
      // `veredictoFolio` has to run after this, or its result is lost.
      await db.updateTable('boleta').set({ estado, motivo }).where('idenvio', '=', idenvio).execute();
    },

    async veredictoFolio(idenvio: number, folio: number, estado: string, motivo: string | null) {
      await db.updateTable('boleta').set({ estado, motivo }).where('idenvio', '=', idenvio).where('folio', '=', folio).execute();
    },
  };
}

/** Uploads to SII. */
export function enviosRepo(db: Kysely<DB>) {
  return {
    async crear(fila: Omit<FilaEnvio, 'idenvio' | 'intentos'>): Promise<number> {
      // `intentos` is left out of `fila`, so a new upload starts with the column's default.
      const r = await db.insertInto('envio_sii').values(fila).returning('idenvio').executeTakeFirstOrThrow();
      return r.idenvio;
    },

    /** Uploads whose time to try or ask again has come. */
    vencidos(ahora: string, limite: number) {
      return db.selectFrom('envio_sii').selectAll().where('estado', '!=', 'terminado').where('proximo', '<=', ahora).orderBy('proximo').limit(limite).execute();
    },

    /** Takes the upload for this instance until `hasta`; false when another instance took it first. */
    async reclamar(idenvio: number, proximo: string, hasta: string): Promise<boolean> {
      // Compare-and-set on `proximo`, which must be the value read by `vencidos`. If two instances
      // both read 10:00 and claim until 10:05, the first update moves the row and the second
      // matches nothing. `hasta` must differ from `proximo`, or both would succeed. If the holder
      // stops midway, the upload falls due again at `hasta`.
      const r = await db.updateTable('envio_sii').set({ proximo: hasta }).where('idenvio', '=', idenvio).where('proximo', '=', proximo).executeTakeFirst();
      // Kysely reports the count as a bigint, which is never strictly equal to the number 1
      // without the conversion.
      return Number(r.numUpdatedRows) === 1;
    },

    async actualizar(idenvio: number, cambios: Partial<Omit<FilaEnvio, 'idenvio'>>) {
      // Does not test `proximo`, so it belongs after a successful `reclamar`. A new `proximo` in
      // `cambios` replaces the claim's end and sets when `vencidos` offers the upload next;
      // `estado` 'terminado' stops it being offered.
      await db.updateTable('envio_sii').set(cambios).where('idenvio', '=', idenvio).execute();
    },

    uno(idenvio: number) {
      return db.selectFrom('envio_sii').selectAll().where('idenvio', '=', idenvio).executeTakeFirst();
    },
  };
}
