import { hashPasswordSync, sha256 } from '../dominio/contrasenas';
import { fijarClaveCajero, nuevaClaveCajero } from '../dominio/claves_cajero';
import type { Consultas } from '../datos';
import { DEMO } from '../demo';
import type { ModuloServidor } from '../modulo';

// What an empty database is seeded with: the settings always, the core's demo data and then each
// module's when the demo is on.

/** How a database is seeded. */
export interface SeedOptions {
  /** Demo members, merchants and content; without it only the settings are seeded. */
  demo: boolean;
  /** Keeps the demo cashier keys readable (development), so they can be shown at start. */
  recordarClaves: boolean;
}

export const DEV_SEED: SeedOptions = { demo: true, recordarClaves: true };

// Hashing is slow on purpose; the demo passwords are hashed once per process and reused by every reset.
const seedHashes = new Map<string, string>();
function seedHash(password: string): string {
  let h = seedHashes.get(password);
  if (!h) {
    h = hashPasswordSync(password);
    seedHashes.set(password, h);
  }
  return h;
}

/** Seeds an empty database: the settings, then (with the demo) the core's data and each module's. */
export async function sembrar(db: Consultas, modulos: readonly ModuloServidor[], opts: SeedOptions): Promise<void> {
  await seedSettings(db);
  if (!opts.demo) return;
  await seedCore(db, opts);
  for (const m of modulos) await m.seed?.(db);
}

async function seedSettings(db: Consultas): Promise<void> {
  const setting = 'INSERT INTO settings (key, value) VALUES (?, ?)';
  await db.run(setting, ['corte', DEMO.corte]);
  await db.run(setting, ['ios_revision', String(DEMO.iosRevision)]);
  for (const platform of ['ANDROID', 'IOS']) {
    await db.run('INSERT INTO app_version (platform, version, estado_revision) VALUES (?, ?, ?)', [
      platform,
      DEMO.appVersion,
      DEMO.estadoRevision,
    ]);
  }
}

async function seedCore(db: Consultas, opts: SeedOptions): Promise<void> {
  const now = new Date().toISOString();
  for (const m of DEMO.miembros) {
    await db.run('INSERT INTO users (id, password_hash) VALUES (?, ?)', [m.userId, seedHash(m.password)]);
    await db.run(
      `INSERT INTO customers
      (id, user_id, ci_number, name, lastname, email, phone, photo, nombre_comercial, nombre_fiscal, matricula,
       especialidad, nit, type_customer, nro_soli, puntos_cents, accept_terms_conditions, terms_accepted_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        m.customerId,
        m.userId,
        m.ci,
        m.name,
        m.lastname,
        m.email,
        m.phone,
        m.photo,
        m.nombre_comercial,
        m.nombre_fiscal,
        m.matricula,
        m.especialidad,
        m.nit,
        m.type_customer,
        m.nro_soli,
        Math.round(m.puntos * 100),
        m.accept_terms_conditions,
        m.accept_terms_conditions ? now : null,
      ],
    );
  }
  for (const c of DEMO.comercios) {
    // Each database gets its own random keys; a setting can replace them at start.
    await db.run(
      'INSERT INTO merchants (id, nombre_com, descripcion, imagen, panel, cajero_key_hash) VALUES (?, ?, ?, ?, ?, ?)',
      [c.id, c.nombre_com, c.descripcion, `/files/comercios/${c.id}.svg`, c.panel, sha256(nuevaClaveCajero())],
    );
    await fijarClaveCajero(db, c.id, nuevaClaveCajero(), opts.recordarClaves);
  }
}
