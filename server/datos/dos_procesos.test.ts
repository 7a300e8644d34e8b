/*
 * Runs two real processes that move points between four accounts of one database at the same time,
 * then audits the result. Each process reports how many transfers it made and how many it could
 * not pay for. The test compares those reports with the recorded movements, and the movements with
 * the final balances.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';
import { TIPOS } from './migraciones';
import { paraCadaBase } from './pruebas';

/**
 * The asynchronous form is needed: a synchronous call would run the second process only after the
 * first had ended.
 */
const ejecutar = promisify(execFile);

paraCadaBase('dos procesos sobre una base', (bases) => {
  it('keeps every point and every transfer when two processes move points at once', { timeout: 60_000 }, async () => {
    const base = await bases.nueva();
    const db = base.abrir();
    const { id, entero } = TIPOS[base.dialecto];
    await db.exec(`
      CREATE TABLE cuentas (id ${id}, saldo ${entero} NOT NULL CHECK (saldo >= 0));
      CREATE TABLE movimientos (id ${id}, de ${entero} NOT NULL, a ${entero} NOT NULL, monto ${entero} NOT NULL);
      INSERT INTO cuentas (id, saldo) VALUES (1, 500), (2, 500), (3, 500), (4, 500);
    `);
    const procesos = await Promise.all(
      [1, 2].map(() =>
        ejecutar('npx', ['tsx', 'server/datos/proceso_de_prueba.ts', base.dialecto, base.donde, '120'], {
          encoding: 'utf8',
        }),
      ),
    );
    // Only the last line of the output is the JSON report, so anything printed before it is
    // ignored.
    const informes = procesos.map(
      (p) => JSON.parse(p.stdout.trim().split('\n').pop()!) as { hechas: number; sinSaldo: number },
    );
    // Each of the 120 attempts must end as made or as lacking balance; none may vanish in an
    // error.
    for (const i of informes) expect(i.hechas + i.sinSaldo).toBe(120);

    const cuentas = await db.all<{ id: number; saldo: number }>('SELECT id, saldo FROM cuentas ORDER BY id');
    const movimientos = await db.all<{ de: number; a: number; monto: number }>('SELECT de, a, monto FROM movimientos');
    expect(movimientos).toHaveLength(informes[0].hechas + informes[1].hechas);
    // Each balance is its opening balance plus what the recorded transfers moved: no update was lost.
    const esperado = [1, 2, 3, 4].map((c) => ({
      id: c,
      saldo: 500 + movimientos.reduce((s, m) => s + (m.a === c ? m.monto : 0) - (m.de === c ? m.monto : 0), 0),
    }));
    expect(cuentas).toEqual(esperado);
    // Four accounts of 500 hold 2000, and transfers only move points. This also catches a transfer
    // recorded to or from an account outside the four, which the comparison above would miss.
    expect(cuentas.reduce((s, c) => s + c.saldo, 0)).toBe(2000);
  });
});
