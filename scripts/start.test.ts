import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { puertoLibre } from '../server/testing';

// Runs `npm start`'s script for real, on free ports and a temporary data folder.

const root = resolve(import.meta.dirname, '..');

async function responde(port: number): Promise<boolean> {
  try {
    await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

/** Whether any process of the group `pgid` is still running. */
function grupoVivo(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

async function hasta(cond: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const fin = Date.now() + ms;
  while (Date.now() < fin) {
    if (await cond()) return true;
    await new Promise((r) => setTimeout(r, 200));
  }
  return cond();
}

let grupo: ChildProcess | undefined;
let dataDir: string | undefined;

/** Starts `command` as the leader of a new process group, with both servers on free ports. */
async function arrancar(command: string[]) {
  const [server, app] = [await puertoLibre(), await puertoLibre()];
  dataDir = mkdtempSync(join(tmpdir(), 'tuvi-start-'));
  grupo = spawn(command[0], command.slice(1), {
    cwd: root,
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      PATH: `${join(root, 'node_modules', '.bin')}:${process.env.PATH ?? ''}`,
      PORT: String(server),
      APP_PORT: String(app),
      DATA_DIR: dataDir,
      BROWSER: 'none',
    },
  });
  const arriba = await hasta(async () => (await responde(server)) && (await responde(app)), 45_000);
  expect(arriba, 'both servers answer').toBe(true);
  return { server, app, pgid: grupo.pid! };
}

afterEach(() => {
  if (grupo?.pid !== undefined && grupoVivo(grupo.pid)) process.kill(-grupo.pid, 'SIGKILL');
  grupo = undefined;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('npm start', () => {
  it.each([
    // What Ctrl-C does: the terminal signals the whole foreground group.
    ['Ctrl-C', ['node', 'scripts/start.mjs'], (pgid: number) => process.kill(-pgid, 'SIGINT')],
    // npm's shell ends on SIGTERM without passing it on; here it is killed outright.
    [
      'its parent shell going away',
      ['sh', '-c', 'node scripts/start.mjs; true'],
      (pgid: number) => process.kill(pgid, 'SIGKILL'),
    ],
  ])(
    'stops both servers on %s',
    async (_, command, parar) => {
      const { server, app, pgid } = await arrancar(command);
      parar(pgid);
      expect(await hasta(() => !grupoVivo(pgid), 15_000), 'no process of the group is left').toBe(true);
      expect([await responde(server), await responde(app)]).toEqual([false, false]);
    },
    90_000,
  );
});
