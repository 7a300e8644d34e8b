import * as fs from 'node:fs/promises';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MSG_SIN_BASE } from './app';
import { DEMO } from './demo';
import { call, login, multipart, tempServer } from './testing';

// A full disk: the write of an upload fails half-way, as it does when the disk fills.
vi.mock('node:fs/promises', async (original) => {
  const real = await original<typeof import('node:fs/promises')>();
  return { ...real, writeFile: vi.fn(real.writeFile) };
});

let server: Awaited<ReturnType<typeof tempServer>>;
beforeAll(async () => {
  server = await tempServer();
});
afterAll(() => server.dispose());

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(4096, 1)]);

describe('an upload when the disk is full', () => {
  it('answers the envelope, leaves no partial file, and keeps the profile as it was', async () => {
    const { pharmacy } = DEMO;
    const token = await login(server, pharmacy.ci, pharmacy.password);
    const perfil = async () =>
      (
        (await call(server, 'POST', '/api/customer/obtenerPerfilCustomer', { token })).body.customer as {
          photo: string;
        }
      ).photo;
    const antes = await perfil();
    const real = (await vi.importActual<typeof import('node:fs/promises')>('node:fs/promises')).writeFile;
    vi.mocked(fs.writeFile).mockImplementationOnce(async (ruta, datos) => {
      await real(ruta as string, (datos as Buffer).subarray(0, 100));
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    });
    const r = await call(server, 'PUT', '/api/customer/actualizarFotoPerfil', {
      token,
      ...multipart({}, [{ name: 'archivo', filename: 'foto.png', content: PNG }]),
    });
    expect(r).toEqual({ status: 503, body: { ok: false, msg: MSG_SIN_BASE } });
    expect(readdirSync(join(server.dir, 'uploads'))).toEqual([]);
    expect(await perfil()).toBe(antes);
  });
});
