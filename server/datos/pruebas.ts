import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe } from 'vitest';
import { abrirPostgres } from './postgres';
import { abrirSqlite } from './sqlite';
import type { Datos, Dialecto } from './tipos';

// Runs a group of tests on SQLite always, and on PostgreSQL when TEST_DATABASE_URL (or
// DATABASE_URL) names a server: each `nueva()` is an empty database of its own there (a new
// database on that server, dropped afterwards), so suites may run side by side.

export const URL_PRUEBAS = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || undefined;

export interface BaseDePrueba {
  dialecto: Dialecto;
  /** The SQLite file or the postgres:// address. */
  donde: string;
  /** A new handle on this database, as another process would open it; closed after the suite. */
  abrir(opts?: { max?: number }): Datos;
}

export interface Bases {
  dialecto: Dialecto;
  /** An empty database. */
  nueva(): Promise<BaseDePrueba>;
}

function baseSqlite(limpiar: (() => Promise<void>)[]): Bases {
  return {
    dialecto: 'sqlite',
    async nueva() {
      const dir = mkdtempSync(join(tmpdir(), 'tuvi-datos-'));
      const donde = join(dir, 'prueba.sqlite');
      const abiertas: Datos[] = [];
      limpiar.push(async () => {
        for (const d of abiertas) await d.close();
        rmSync(dir, { recursive: true, force: true });
      });
      return {
        dialecto: 'sqlite',
        donde,
        abrir() {
          const d = abrirSqlite(donde);
          abiertas.push(d);
          return d;
        },
      };
    },
  };
}

function basePostgres(url: string, limpiar: (() => Promise<void>)[]): Bases {
  let admin: pg.Pool | undefined;
  limpiar.push(async () => {
    await admin?.end();
  });
  return {
    dialecto: 'postgres',
    async nueva() {
      admin ??= new pg.Pool({ connectionString: url, max: 1 });
      const nombre = `tuvi_prueba_${process.pid}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
      await admin.query(`CREATE DATABASE ${nombre}`);
      const u = new URL(url);
      u.pathname = `/${nombre}`;
      const donde = u.toString();
      const abiertas: Datos[] = [];
      // Runs before the admin pool ends (cleanups run last-in first-out).
      limpiar.unshift(async () => {
        for (const d of abiertas) await d.close();
        await admin?.query(`DROP DATABASE IF EXISTS ${nombre} WITH (FORCE)`);
      });
      return {
        dialecto: 'postgres',
        donde,
        abrir(opts) {
          const d = abrirPostgres(donde, opts);
          abiertas.push(d);
          return d;
        },
      };
    },
  };
}

/** `describe(titulo)` once per database: the body gets how to make empty databases of that kind. */
export function paraCadaBase(titulo: string, cuerpo: (bases: Bases) => void): void {
  describe(`${titulo} [sqlite]`, () => {
    const limpiar: (() => Promise<void>)[] = [];
    afterAll(async () => {
      for (const f of limpiar) await f();
    });
    cuerpo(baseSqlite(limpiar));
  });
  soloPostgres(titulo, cuerpo);
}

/** `describe(titulo)` on PostgreSQL only, skipped when no server is named. */
export function soloPostgres(titulo: string, cuerpo: (bases: Bases) => void): void {
  const conPostgres = URL_PRUEBAS ? describe : describe.skip;
  conPostgres(`${titulo} [postgres]`, () => {
    const limpiar: (() => Promise<void>)[] = [];
    afterAll(async () => {
      for (const f of limpiar) await f();
    });
    cuerpo(basePostgres(URL_PRUEBAS ?? '', limpiar));
  });
}

/**
 * An empty PostgreSQL database of its own on the server `url` names, for a test that opens it by
 * address (a whole server, another process); `borrar` drops it.
 */
export async function baseDePostgres(url: string): Promise<{ donde: string; borrar(): Promise<void> }> {
  const admin = new pg.Pool({ connectionString: url, max: 1 });
  const nombre = `tuvi_prueba_${process.pid}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  await admin.query(`CREATE DATABASE ${nombre}`);
  const u = new URL(url);
  u.pathname = `/${nombre}`;
  return {
    donde: u.toString(),
    async borrar() {
      await admin.query(`DROP DATABASE IF EXISTS ${nombre} WITH (FORCE)`);
      await admin.end();
    },
  };
}
