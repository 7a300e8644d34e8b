import { randomBytes } from 'node:crypto';
import type { Consultas } from '../datos';
import { sha256 } from './contrasenas';

// Each merchant's cashier key: only its hash is kept with the merchant; in development a readable
// copy sits in the settings, so that the keys can be shown at start.

/** A new random cashier key. */
export function nuevaClaveCajero(): string {
  return randomBytes(15).toString('base64url');
}

const CLAVE_SETTING = 'cajero_key:';

/** Gives a merchant a cashier key; the readable copy is kept only when `recordar`. */
export function fijarClaveCajero(
  db: Consultas,
  comercioId: number,
  clave: string,
  recordar: boolean,
): Promise<boolean> {
  return db.tx(async (t) => {
    const { changes } = await t.run('UPDATE merchants SET cajero_key_hash = ? WHERE id = ?', [
      sha256(clave),
      comercioId,
    ]);
    await t.run('DELETE FROM settings WHERE key = ?', [CLAVE_SETTING + comercioId]);
    if (changes === 1 && recordar)
      await t.run('INSERT INTO settings (key, value) VALUES (?, ?)', [CLAVE_SETTING + comercioId, clave]);
    return changes === 1;
  });
}

/** The cashier keys kept readable (development), with their merchants. */
export function clavesCajero(db: Consultas): Promise<{ id: number; nombre_com: string; clave: string }[]> {
  return db.all<{ id: number; nombre_com: string; clave: string }>(
    `SELECT m.id, m.nombre_com, s.value AS clave FROM merchants m
     JOIN settings s ON s.key = '${CLAVE_SETTING}' || CAST(m.id AS TEXT) ORDER BY m.id`,
  );
}
