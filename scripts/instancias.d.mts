// Types of instancias.mjs for the TypeScript tests that start server processes.
import type { ChildProcess } from 'node:child_process';

export interface Instancia {
  origin: string;
  hijo: ChildProcess;
  terminado: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  detener(): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export function iniciarInstancia(opciones?: { env?: Record<string, string>; salida?: (linea: string) => void; fuentes?: boolean }): Promise<Instancia>;

export function iniciarInstancias(
  n: number,
  env: (i: number) => Record<string, string>,
  salida?: (i: number, linea: string) => void,
  opciones?: { fuentes?: boolean },
): Promise<Instancia[]>;
