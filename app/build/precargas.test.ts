import { describe, expect, it } from 'vitest';
import { cierreEstatico } from './precargas';

const trozo = (fileName: string, facadeModuleId: string | null, imports: string[] = []) => ({ type: 'chunk' as const, fileName, facadeModuleId, imports });

describe('preloads of the first screens', () => {
  // Two screens share a chunk that imports the screen kit; a cycle must not loop.
  const bundle = {
    'assets/operacion.js': trozo('assets/operacion.js', '/app/src/operations/operacion.ui.ts', ['assets/kit.js', 'assets/header.js']),
    'assets/header.js': trozo('assets/header.js', '/app/src/ui/header.ui.ts', ['assets/kit.js']),
    'assets/kit.js': trozo('assets/kit.js', null, ['assets/header.js']),
    'assets/login.js': trozo('assets/login.js', '/app/src/shell/login.ui.ts', ['assets/kit.js']),
    'assets/estilo.css': { type: 'asset' as const, fileName: 'assets/estilo.css' },
  };

  it("names a screen's chunk and every chunk it imports statically, once each", () => {
    const todos = cierreEstatico(bundle as never, 'src/operations/operacion.ui.ts', '/');
    expect(todos.sort()).toEqual(['/assets/header.js', '/assets/kit.js', '/assets/operacion.js']);
  });

  it('names nothing for a module the build does not hold', () => {
    expect(cierreEstatico(bundle as never, 'src/otra.ts', '/')).toEqual([]);
  });
});
