/*
 * Turns the server's source files into a graph of who imports whom and tests the layering rules on
 * it. The list of files and the graph are built once, while this module loads, and the tests only
 * read them. Imports are found by matching text, not by compiling, and paths are kept relative to
 * this folder so that the first segment names the layer. Every check collects its offenders and
 * expects an empty list, so a failure shows the files to look at.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The server's files import one another in one direction: no circle, not even through types, and
// each folder only from the folders below it. Read from the sources, so a new file is covered as it comes.

const RAIZ = resolve(import.meta.dirname);

/**
 * Paths are made relative to `RAIZ`, not to `dir`, so results from nested folders need no further
 * joining.
 */
function archivos(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? archivos(join(dir, e.name))
      : e.name.endsWith('.ts') && !e.name.endsWith('.test.ts')
        ? [relative(RAIZ, join(dir, e.name))]
        : [],
  );
}

const FUENTES = archivos(RAIZ);

/** The server files `archivo` imports (static, type-only and dynamic imports, and re-exports). */
function importaciones(archivo: string): string[] {
  const texto = readFileSync(join(RAIZ, archivo), 'utf8');
  // Three forms are matched: `from '…'`, `import('…')` and a bare `import '…'` at the start of a
  // line. Only paths beginning with ./ or ../ are captured, which leaves packages out.
  const destinos = [...texto.matchAll(/(?:\bfrom\s+|\bimport\s*\(\s*|^import\s+)['"](\.{1,2}\/[^'"]+)['"]/gm)].map(
    (m) => m[1],
  );
  return destinos.flatMap((d) => {
    const base = relative(RAIZ, resolve(RAIZ, dirname(archivo), d));
    // Tries the path as written, then as a file, then as a folder's index: './respuestas' in
    // http/idempotencia.ts becomes http/respuestas and is found as http/respuestas.ts. A target
    // that is not among the listed sources is dropped.
    const hallado = [base, `${base}.ts`, `${base}/index.ts`].find((c) => FUENTES.includes(c));
    return hallado ? [hallado] : [];
  });
}

const GRAFO = new Map(FUENTES.map((f) => [f, importaciones(f)]));
/**
 * http/web.ts gives "http"; a file directly in the root, such as app.ts, gives ".".
 */
const carpeta = (f: string) => (f.includes('/') ? f.split('/')[0] : '.');

describe('the server’s imports', () => {
  it('form no circle', () => {
    const circulos: string[] = [];
    const estado = new Map<string, 'abierto' | 'cerrado'>();
    // Depth-first walk: "abierto" marks a file on the current path and "cerrado" one whose imports
    // are all explored. Meeting an open file closes a circle; skipping the closed ones keeps the
    // walk from repeating work.
    const visitar = (f: string, camino: string[]) => {
      if (estado.get(f) === 'cerrado') return;
      if (estado.get(f) === 'abierto') {
        // Cuts off the way that led into the circle: with the path a, b, c and b met again, it
        // reports b → c → b.
        circulos.push([...camino.slice(camino.indexOf(f)), f].join(' → '));
        return;
      }
      estado.set(f, 'abierto');
      for (const d of GRAFO.get(f) ?? []) visitar(d, [...camino, f]);
      estado.set(f, 'cerrado');
    };
    for (const f of FUENTES) visitar(f, []);
    expect(circulos).toEqual([]);
  });

  // Each folder and what it may import besides itself.
  it.each([
    ['datos', []],
    ['soporte', []],
    ['dominio', ['datos', 'soporte']],
    ['semillas', ['datos', 'dominio', '.']],
    ['dibujos', ['dominio', 'semillas']],
    ['http', ['datos', 'dominio', 'soporte', '.']],
    ['routes', ['datos', 'dominio', 'http', 'semillas', 'dibujos', 'soporte', '.']],
  ])('lets %s import only from %j', (desde, permitidas) => {
    // Imports within the folder itself pass. A folder is checked only if it has a row in the table
    // above, so a new one needs its own.
    const fuera = FUENTES.filter((f) => carpeta(f) === desde).flatMap((f) =>
      (GRAFO.get(f) ?? [])
        .filter((d) => carpeta(d) !== desde && !(permitidas as string[]).includes(carpeta(d)))
        .map((d) => `${f} → ${d}`),
    );
    expect(fuera).toEqual([]);
  });

  it('never has a route file import another', () => {
    const entre = FUENTES.filter((f) => carpeta(f) === 'routes').flatMap((f) =>
      (GRAFO.get(f) ?? []).filter((d) => carpeta(d) === 'routes').map((d) => `${f} → ${d}`),
    );
    expect(entre).toEqual([]);
  });

  it('gives no two modules one name, and none the name of a folder', () => {
    const nombres = new Map<string, string[]>();
    // Reads the tree again because `FUENTES` holds no folders, and a folder `datos` beside a file
    // datos.ts must count as a clash. Two index.ts files in different folders would clash as well.
    const todos = readdirSync(RAIZ, { recursive: true, withFileTypes: true });
    for (const e of todos) {
      if (!e.isDirectory() && (!e.name.endsWith('.ts') || e.name.endsWith('.test.ts'))) continue;
      const nombre = e.name.replace(/\.ts$/, '');
      const ruta = relative(RAIZ, join(e.parentPath, e.name));
      nombres.set(nombre, [...(nombres.get(nombre) ?? []), ruta]);
    }
    expect([...nombres.values()].filter((r) => r.length > 1)).toEqual([]);
  });
});
