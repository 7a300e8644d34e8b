import type { Locator, Page } from '@playwright/test';
import { type Consola, ejecutarOperador } from '../server/admin/cli';
import { captura, expect, hallazgosAxe, type Servidor } from './fixtures';

/** The password of every operator the back office's journeys make. */
export const CLAVE = 'una-clave-larga-de-prueba';

/** A desktop window, where the back office shows its navigation beside the section and lists as tables. */
export const ESCRITORIO = {
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
};

/** Runs the operators' command line on the journey's server (it must succeed); answers what it printed. */
export async function operador(servidor: Servidor, ...args: string[]): Promise<string> {
  let texto = '';
  const consola: Consola = {
    salida: (t) => void (texto += `${t}\n`),
    error: (t) => void (texto += `${t}\n`),
    clave: async () => CLAVE,
  };
  expect(await ejecutarOperador(args, servidor.tuvi.db, servidor.dir, consola)).toBe(0);
  return texto;
}

/** Fills the sign-in form that shows with an operator's user and password and sends it. */
export async function enviarIngreso(page: Page, usuario: string, clave = CLAVE) {
  await page.getByLabel('Usuario').fill(usuario);
  await page.getByRole('textbox', { name: 'Contraseña', exact: true }).fill(clave);
  await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
}

/** Makes the operator "ana" (Ana Rojas), signs her in at the section's address (`#/socios`), and answers its visible heading. */
export async function entrarEnSeccion(
  page: Page,
  servidor: Servidor,
  direccion: string,
  titulo: string,
): Promise<Locator> {
  await operador(servidor, 'crear', 'ana', '--nombre', 'Ana Rojas');
  await page.goto(`/admin/${direccion}`);
  await enviarIngreso(page, 'ana');
  const encabezado = page.getByRole('heading', { level: 1, name: titulo });
  await expect(encabezado).toBeVisible();
  return encabezado;
}

/** Saves the screenshot `nombre` and expects axe-core to find nothing serious or critical on the page. */
export async function capturaRevisada(page: Page, nombre: string) {
  await captura(page, nombre);
  expect(await hallazgosAxe(page)).toEqual([]);
}
