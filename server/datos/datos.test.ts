/*
 * Holds the data layer to one behaviour on each database that paraCadaBase runs it against:
 * results, rollback, nested calls, conflicts and races. Before each test a new database gets one
 * account with a balance of 1000 and no vouchers, reached through two handles, `a` and `b`. Tests
 * often write through one handle and read through the other, so that they see what was committed.
 * The race tests start many transactions together and check totals, since which of them wins is
 * not fixed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { numerarMarcadores } from './marcadores';
import { paraCadaBase, type BaseDePrueba } from './pruebas';
import { TIPOS } from './migraciones';
import { conflicto, type Consultas, type Datos, type Dialecto } from './tipos';

describe('numerarMarcadores', () => {
  // Each case gives the SQL, the expected text and the number of parameters. Question marks inside
  // strings, quoted names and comments must stay as they are and take no number; a doubled quote
  // does not end its string.
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2', 2],
    ["SELECT '?', 'it''s ?' FROM t WHERE a = ?", "SELECT '?', 'it''s ?' FROM t WHERE a = $1", 1],
    ['SELECT "a?" FROM t WHERE b = ?', 'SELECT "a?" FROM t WHERE b = $1', 1],
    [
      'SELECT 1 -- why?\nFROM t WHERE a = ? /* and ? */ AND b = ?',
      'SELECT 1 -- why?\nFROM t WHERE a = $1 /* and ? */ AND b = $2',
      2,
    ],
    ['SELECT 1', 'SELECT 1', 0],
  ])('%s', (sql, texto, n) => {
    expect(numerarMarcadores(sql)).toEqual({ texto, n });
  });
});

/**
 * The unique index covers pending vouchers only, so a PIN may repeat among vouchers in other
 * states.
 */
const esquema = (d: Dialecto) => `
CREATE TABLE cuentas (
  id ${TIPOS[d].id},
  saldo ${TIPOS[d].entero} NOT NULL CHECK (saldo >= 0)
);
CREATE TABLE vales (
  id ${TIPOS[d].id},
  pin ${TIPOS[d].entero} NOT NULL,
  estado TEXT NOT NULL
);
CREATE UNIQUE INDEX vales_pin ON vales (pin) WHERE estado = 'PENDIENTE';
`;

/**
 * Takes either a handle or a transaction, so the same read serves inside and outside `tx`;
 * undefined when the account is missing.
 */
const saldo = async (db: Consultas) =>
  (await db.one<{ saldo: number }>('SELECT saldo FROM cuentas WHERE id = 1'))?.saldo;

paraCadaBase('capa de datos', (bases) => {
  let base: BaseDePrueba;
  let a: Datos;
  let b: Datos;
  beforeEach(async () => {
    base = await bases.nueva();
    // Two handles on one database stand for two server processes.
    a = base.abrir();
    b = base.abrir();
    // Run through `a` alone: both handles see the same database, and creating the tables twice
    // would fail.
    await a.exec(esquema(base.dialecto));
    await a.run('INSERT INTO cuentas (id, saldo) VALUES (?, ?)', [1, 1000]);
  });

  it('answers rows, counts and new ids alike, with integers as numbers', async () => {
    const nuevo = await a.one<{ id: number }>('INSERT INTO vales (pin, estado) VALUES (?, ?) RETURNING id', [
      123456,
      'PENDIENTE',
    ]);
    expect(nuevo).toEqual({ id: 1 });
    await a.run('INSERT INTO vales (pin, estado) VALUES (?, ?)', [654321, 'ANULADA']);
    // 123456 + 654321 = 777777. PostgreSQL widens COUNT and SUM beyond a plain integer, yet both
    // must arrive as JavaScript numbers.
    expect(await b.one('SELECT COUNT(*) AS n, SUM(pin) AS suma FROM vales')).toEqual({ n: 2, suma: 777777 });
    expect(await b.all('SELECT pin FROM vales WHERE estado = ? ORDER BY id', ['ANULADA'])).toEqual([{ pin: 654321 }]);
    expect(await b.one('SELECT pin FROM vales WHERE id = ?', [99])).toBeUndefined();
    expect(await a.run("UPDATE vales SET estado = 'ANULADA' WHERE estado = ?", ['PENDIENTE'])).toEqual({ changes: 1 });
    // A boolean parameter counts as 1 in either dialect, so 1000 becomes 1001.
    expect(await a.run('UPDATE cuentas SET saldo = saldo + ? WHERE id = ?', [true, 1])).toEqual({ changes: 1 });
    expect(await saldo(b)).toBe(1001);
  });

  it('undoes a transaction that throws, and passes its error on', async () => {
    const fallo = new Error('a mitad');
    await expect(
      a.tx(async (t) => {
        await t.run('UPDATE cuentas SET saldo = 0 WHERE id = 1');
        await t.run("INSERT INTO vales (pin, estado) VALUES (1, 'PENDIENTE')");
        // Thrown after two writes, so the checks below show both undone. `toBe` asks for the very
        // same error object, not a wrapped one.
        throw fallo;
      }),
    ).rejects.toBe(fallo);
    expect(await saldo(b)).toBe(1000);
    expect(await b.one('SELECT COUNT(*) AS n FROM vales')).toEqual({ n: 0 });
  });

  it('puts calls made on the handle inside a transaction into it, and refuses the transaction handle once it ended', async () => {
    let guardado: Consultas | undefined;
    await a.tx(async (t) => {
      guardado = t;
      await t.run('UPDATE cuentas SET saldo = 5 WHERE id = 1');
      // A helper that was given the handle rather than `t` still sees the transaction's own write.
      expect(await saldo(a)).toBe(5);
      // A nested `tx` joins the outer one: it adds 1 to the uncommitted 5, and `b` reads 6 after
      // the commit.
      await a.tx(async (interna) => interna.run('UPDATE cuentas SET saldo = saldo + 1 WHERE id = 1'));
    });
    expect(await saldo(b)).toBe(6);
    // A transaction handle kept beyond its end must fail rather than run its statement outside any
    // transaction.
    await expect(guardado!.one('SELECT 1 AS x')).rejects.toThrow(/terminó/);
  });

  it('never takes a balance below zero when redemptions from two processes race', async () => {
    // Each redemption reads the balance and takes 100 when there is enough: 1000 pays exactly ten.
    const canjear = (db: Datos) =>
      db.tx(async (t) => {
        // The new balance is computed here from the value read, so two transactions that read the
        // same balance would pay out twice for one deduction if the layer did not isolate them.
        const s = (await saldo(t))!;
        if (s < 100) return false;
        await t.run('UPDATE cuentas SET saldo = ? WHERE id = 1', [s - 100]);
        return true;
      });
    const hechos = await Promise.all(Array.from({ length: 24 }, (_, i) => canjear(i % 2 ? a : b)));
    // 24 attempts, 12 on each handle: ten bring 1000 down to 0 and the other 14 find less than
    // 100.
    expect(hechos.filter(Boolean)).toHaveLength(10);
    expect(await saldo(a)).toBe(0);
  });

  it('reports the CHECK on the balance as a check conflict, and keeps the others', async () => {
    // Fourteen deductions of 100 from 1000, with no check beforehand: ten fit, and the CHECK
    // refuses the last four. allSettled keeps those rejections from ending the test early.
    const resultados = await Promise.allSettled(
      Array.from({ length: 14 }, (_, i) =>
        (i % 2 ? a : b).tx((t) => t.run('UPDATE cuentas SET saldo = saldo - 100 WHERE id = 1')),
      ),
    );
    const fallidos = resultados.filter((r) => r.status === 'rejected');
    expect(fallidos).toHaveLength(4);
    // `conflicto` gives the same word for either database's own error.
    for (const f of fallidos) expect(conflicto((f as PromiseRejectedResult).reason)).toBe('check');
    expect(await saldo(a)).toBe(0);
  });

  it('gives one pending PIN to one voucher when two processes pick the same PIN at once', async () => {
    const crear = (db: Datos) =>
      db.tx(async (t) => {
        if (await t.one("SELECT 1 AS x FROM vales WHERE pin = ? AND estado = 'PENDIENTE'", [424242])) return 'ocupado';
        await t.run("INSERT INTO vales (pin, estado) VALUES (?, 'PENDIENTE')", [424242]);
        return 'creado';
      });
    const r = await Promise.all(Array.from({ length: 8 }, (_, i) => crear(i % 2 ? a : b)));
    expect(r.filter((x) => x === 'creado')).toHaveLength(1);
    // The losers must see the winner's voucher and answer 'ocupado'; a unique violation reaching
    // the caller would reject Promise.all.
    expect(r.filter((x) => x === 'ocupado')).toHaveLength(7);

    // A bare INSERT without the look-up, so that the index itself has to refuse the second pending
    // PIN.
    const duplicado = await a
      .run("INSERT INTO vales (pin, estado) VALUES (424242, 'PENDIENTE')")
      .catch((e: unknown) => e);
    expect(conflicto(duplicado)).toBe('unico');
    // The PIN is free again once its voucher is no longer pending.
    await a.run("UPDATE vales SET estado = 'PROCESADA' WHERE pin = 424242");
    await expect(crear(b)).resolves.toBe('creado');
  });

  it('finishes a transaction whose statements interleave with statements from outside', async () => {
    const dentro = a.tx(async (t) => {
      await t.run('UPDATE cuentas SET saldo = saldo - 300 WHERE id = 1');
      // Leaves time for the statements below to arrive between the two deductions.
      await new Promise((r) => setTimeout(r, 20));
      await t.run('UPDATE cuentas SET saldo = saldo - 300 WHERE id = 1');
    });
    const fuera = [
      a.run('UPDATE cuentas SET saldo = saldo + 1 WHERE id = 1'),
      b.run('UPDATE cuentas SET saldo = saldo + 1 WHERE id = 1'),
    ];
    await Promise.all([dentro, ...fuera]);
    // 1000 - 300 - 300 + 1 + 1 = 402: neither the outside additions nor the deductions are lost.
    expect(await saldo(a)).toBe(402);
  });

  it.runIf(bases.dialecto === 'postgres')(
    'runs a transaction again after a serialization failure, up to its attempts',
    async () => {
      // Two read-then-write transactions that both read before either writes: one of them must fail
      // to serialize. The first attempts wait for each other at the latch; a retry does not.
      for (const { intentos, esperado } of [
        { intentos: 30, esperado: { hechos: 2, saldo: 1200 } },
        { intentos: 1, esperado: { hechos: 1, saldo: 1100 } },
      ]) {
        await a.run('UPDATE cuentas SET saldo = 1000 WHERE id = 1');
        // `leidos` and the latch make sure that both transactions have read 1000 before either
        // writes, so the conflict happens on every run rather than by luck.
        let leidos = 0;
        let soltar!: () => void;
        const latch = new Promise<void>((r) => (soltar = r));
        let corridas = 0;
        const sumar = (db: Datos) =>
          db.tx(
            async (t) => {
              // `corridas` counts runs of both callbacks together, so the first two are the
              // original attempts and later ones are retries.
              const primera = ++corridas <= 2;
              const s = (await saldo(t))!;
              if (primera && ++leidos === 2) soltar();
              if (primera) await latch;
              await t.run('UPDATE cuentas SET saldo = ? WHERE id = 1', [s + 100]);
            },
            { intentos },
          );
        const r = await Promise.allSettled([sumar(a), sumar(b)]);
        expect(r.filter((x) => x.status === 'fulfilled')).toHaveLength(esperado.hechos);
        // 40001 is PostgreSQL's code for a serialization failure. With one attempt the loser is
        // rejected with it and the balance stops at 1100; with 30 it reads again and reaches 1200.
        for (const x of r) if (x.status === 'rejected') expect((x.reason as { code?: string }).code).toBe('40001');
        expect(await saldo(a)).toBe(esperado.saldo);
        if (intentos > 1) expect(corridas).toBeGreaterThan(2);
      }
    },
  );
});
