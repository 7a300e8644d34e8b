import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import Fastify from 'fastify';

// The yardstick for the verification: a bare Fastify route that reads one row from SQLite and answers
// it as JSON, nothing else (no plugins, no hooks), in its own process as the reference server is.

const dir = mkdtempSync(join(tmpdir(), 'tuvi-bench-bare-'));
const db = new Database(join(dir, 'bare.sqlite'));
db.exec("CREATE TABLE vales (id INTEGER PRIMARY KEY, estado TEXT NOT NULL); INSERT INTO vales VALUES (1, 'PENDIENTE')");
const leer = db.prepare('SELECT id, estado FROM vales WHERE id = ?');
const app = Fastify({ logger: false });
app.post<{ Params: { id: string } }>('/bare/:id', async (req) => ({ ok: true, data: leer.get(Number(req.params.id)) }));
await app.listen({ port: 0, host: '127.0.0.1' });

const salir = () =>
  void app.close().then(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
// { cpu: true } answers the CPU time the process has used so far.
process.on('message', (m: { salir?: boolean; cpu?: boolean }) => {
  if (m.cpu) process.send?.({ cpu: process.cpuUsage() });
  if (m.salir) salir();
});
process.on('disconnect', salir);
process.send?.({ port: (app.server.address() as AddressInfo).port });
