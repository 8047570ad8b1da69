// `npm run empresa -- crear`: sets up a company on the server's database (the same DATABASE_PATH
// or DATABASE_URL settings as the server), asking in a terminal for whatever the options leave out.
import { createInterface } from 'node:readline/promises';
import { parseArgs } from 'node:util';
import { formatoRut } from 'core';
import { darDeAlta, type DatosAlta } from './alta-empresa.js';
import { createDb } from './db/index.js';
import { prepararBase } from './db/inicio.js';
import { CUENTAS_DEMO, seed } from './db/seed.js';
import { comprobarSemilla } from './produccion.js';
import { loadSettings } from './settings.js';

/** Options of `crear`, in the order a terminal asks for them, with the question and the member they fill. */
export const PREGUNTAS: readonly { opcion: string; pregunta: string; campo: keyof DatosAlta; oculta?: true; opcional?: true }[] = [
  { opcion: 'fantasia', pregunta: 'Nombre de fantasía', campo: 'fantasia' },
  { opcion: 'razon', pregunta: 'Razón social', campo: 'razon' },
  { opcion: 'rut', pregunta: 'RUT de la empresa', campo: 'rut' },
  { opcion: 'direccion', pregunta: 'Dirección (calle y número)', campo: 'direccion' },
  { opcion: 'sucursal', pregunta: 'Nombre de la primera sucursal', campo: 'sucursal' },
  { opcion: 'cupos', pregunta: 'Cupos de la sucursal', campo: 'cupos', opcional: true },
  { opcion: 'admin-email', pregunta: 'Correo del administrador', campo: 'adminEmail' },
  { opcion: 'admin-nombre', pregunta: 'Nombre y apellido del administrador', campo: 'adminNombre' },
  { opcion: 'admin-clave', pregunta: 'Contraseña del administrador', campo: 'adminClave', oculta: true },
];

const USO = `Uso: npm run empresa -- crear [--fantasia TEXTO] [--razon TEXTO] [--rut RUT] [--direccion "CALLE NÚMERO"]
                         [--sucursal NOMBRE] [--cupos N] [--admin-email CORREO] [--admin-nombre "NOMBRE APELLIDO"]
                         [--admin-clave CLAVE]
       npm run empresa -- crear --demo     (la empresa de demostración, en una base vacía)
En una terminal pregunta lo que falte.`;

/** A line typed with nothing shown, for the password. */
function leerOculto(pregunta: string): Promise<string> {
  // Raw mode hands over each key without echoing it, and Ctrl+C then arrives as a character
  // instead of a signal, so the handler below deals with it. `setRawMode` exists only on a
  // terminal; `reunir` returns earlier when stdin is not one.
  return new Promise((resolve, reject) => {
    const entrada = process.stdin;
    process.stdout.write(pregunta);
    entrada.setRawMode(true);
    entrada.setEncoding('utf8');
    entrada.resume();
    let clave = '';
    // Runs before the promise settles either way: the terminal gets its echo back, and stdin is
    // paused and freed of this handler, so it neither holds the process open nor takes later
    // input.
    const terminar = () => {
      entrada.setRawMode(false);
      entrada.pause();
      entrada.off('data', alEscribir);
      process.stdout.write('\n');
    };
    function alEscribir(trozo: string) {
      // One chunk can carry several characters, as when a password is pasted.
      for (const c of trozo) {
        if (c === '\r' || c === '\n' || c === '\u0004') {
          terminar();
          resolve(clave);
          return;
        }
        // Ctrl+C rejects; the error passes through `reunir` and `main` to the final catch, which
        // gives exit code 1. The database has not been opened at this point.
        if (c === '\u0003') {
          terminar();
          reject(new Error('Cancelado'));
          return;
        }
        // Backspace arrives as either of two codes, depending on the terminal. Typing a, b,
        // backspace, c leaves "ac"; on an empty password it changes nothing.
        clave = c === '\u007f' || c === '\b' ? clave.slice(0, -1) : clave + c;
      }
    }
    entrada.on('data', alEscribir);
  });
}

/** The options given, then a question for each one missing when a person is at the terminal. */
async function reunir(valores: Record<string, string | boolean | undefined>): Promise<DatosAlta | string> {
  const datos: Partial<Record<keyof DatosAlta, string>> = {};
  for (const p of PREGUNTAS) {
    const v = valores[p.opcion];
    // Skips the boolean flags. An option given as empty text counts as given, so it is not asked
    // for.
    if (typeof v === 'string') datos[p.campo] = v;
  }
  const faltan = PREGUNTAS.filter((p) => datos[p.campo] === undefined && !p.opcional);
  // Without a terminal a question could hang a script, so the message comes back as a string,
  // which `main` tells from the data by its type.
  if (faltan.length > 0 && !process.stdin.isTTY) return `Faltan opciones: ${faltan.map((p) => `--${p.opcion}`).join(', ')}`;
  // The optional question is asked only when a required one is missing too: with just `cupos` left
  // out nothing is asked, and the command runs unattended.
  for (const p of PREGUNTAS.filter((q) => datos[q.campo] === undefined && !(q.opcional && faltan.length === 0))) {
    if (p.oculta) {
      datos[p.campo] = await leerOculto(`${p.pregunta}: `);
      continue;
    }
    // Opened and closed for each question, so no readline interface is attached to stdin when
    // `leerOculto` reads it raw.
    const rl = createInterface({ input: process.stdin, output: process.stdout });
    const r = await rl.question(`${p.pregunta}${p.opcional ? ' (Enter: 5)' : ''}: `);
    rl.close();
    // Enter on the optional question leaves the member unset, the same as omitting the option.
    if (!(p.opcional && r.trim() === '')) datos[p.campo] = r;
  }
  return datos as DatosAlta;
}

/**
 * Resolves to the exit code: 0 for done or help, 2 for wrong usage, 1 for a refusal once the
 * database is open.
 */
async function main(argv: string[]): Promise<number> {
  let args;
  try {
    // Throws on an unknown option or one lacking its value. The text options come from
    // `PREGUNTAS`, so a new entry there is accepted here as well.
    args = parseArgs({
      args: argv,
      allowPositionals: true,
      options: { ...Object.fromEntries(PREGUNTAS.map((p) => [p.opcion, { type: 'string' as const }])), demo: { type: 'boolean' }, ayuda: { type: 'boolean', short: 'h' } },
    });
  } catch (e) {
    console.error(`${e instanceof Error ? e.message : String(e)}\n${USO}`);
    return 2;
  }
  if (args.values.ayuda || args.positionals[0] !== 'crear' || args.positionals.length > 1) {
    (args.values.ayuda ? console.log : console.error)(USO);
    return args.values.ayuda ? 0 : 2;
  }
  const settings = loadSettings();
  // Checked with `seed` forced on, because `--demo` seeds whatever the settings say, and before
  // the database is opened.
  if (args.values.demo) comprobarSemilla({ ...settings, seed: true });
  // From here null means the demo company, a string a usage error, and an object the data to
  // register.
  const datos = args.values.demo ? null : await reunir(args.values);
  if (typeof datos === 'string') {
    console.error(`${datos}\n${USO}`);
    return 2;
  }
  const db = createDb(settings);
  try {
    // `seed` is forced off so that the settings do not ask for demo data here; the branch below
    // requests it only for `--demo`.
    await prepararBase(db, { ...settings, seed: false });
    if (datos === null) {
      if (!(await seed(db, { password: settings.demoPassword }))) {
        console.error('La base ya tiene una empresa: la de demostración se crea solo en una base vacía.');
        return 1;
      }
      console.log(`Empresa de demostración creada. Cuentas (contraseña "${settings.demoPassword}"):`);
      for (const c of CUENTAS_DEMO) console.log(`  ${c.email.padEnd(30)} rol ${c.rol}  ${c.sucursal ?? 'sin sucursal'}`);
      return 0;
    }
    const r = await darDeAlta(db, datos);
    if (!r.ok) {
      console.error(`No se creó la empresa: ${r.mensaje}`);
      return 1;
    }
    console.log(
      [
        `Empresa creada: ${datos.fantasia.trim()} (RUT ${formatoRut(r.rut)}), sucursal "${datos.sucursal.trim()}".`,
        `El administrador ${datos.adminEmail.trim()} ya puede ingresar; en el menú están Empresa, Sucursales, Tipos de vehículo, Servicios, Tarifario, Placas liberadas y Usuarios.`,
      ].join('\n'),
    );
    return 0;
  } finally {
    // Runs on the early returns above and on a throw too.
    await db.destroy();
  }
}

// Setting `exitCode` instead of calling `process.exit` lets pending output finish before the
// process ends.
process.exitCode = await main(process.argv.slice(2)).catch((e: unknown) => {
  console.error(`No se creó la empresa: ${e instanceof Error ? e.message : String(e)}`);
  return 1;
});
