import type { Consultas } from '../datos';

// The club's settings (the voucher step, the iOS review flag), one row per key in `settings`.

export async function setting(db: Consultas, key: string): Promise<string | undefined> {
  const row = await db.one<{ value: string }>('SELECT value FROM settings WHERE key = ?', [key]);
  return row?.value;
}
