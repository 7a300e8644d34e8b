import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { tempServer } from '../testing';
import { type Navegador, operadorConSesion } from './prueba_admin';
import { standInFcm, type StandInFcm } from './prueba_fcm';
import { MSG_SIN_CONFIGURAR, ajustesCampanas } from './seccion_campanas';

type Servidor = Awaited<ReturnType<typeof tempServer>>;
interface Campana {
  id: number;
  estado: string;
  pendientes: number;
  enviados: number;
  fallidos: number;
  tokens_quitados: number;
}

/** Members with a device token each: [user id, type_customer, token]. */
async function socios(s: Servidor, filas: [number, number, string][]) {
  // Clears the tokens already in the database, so the recipient counts of a test come from its own
  // rows alone.
  await s.db.run('UPDATE users SET push_token = NULL');
  for (const [id, tipo, token] of filas) {
    await s.db.run("INSERT INTO users (id, password_hash, push_token, device_type) VALUES (?, 'x', ?, 'Android')", [
      id,
      token,
    ]);
    await s.db.run('INSERT INTO customers (id, user_id, ci_number, name, type_customer) VALUES (?, ?, ?, ?, ?)', [
      id,
      id,
      `9${id}`,
      `Socio ${id}`,
      tipo,
    ]);
  }
}

/** Polls the campaign as the page does until it has finished. */
async function hastaTerminar(nav: Navegador, id: number): Promise<Campana> {
  // At most 200 rounds of 25 ms, about 5 s of waiting plus the requests, so a stuck campaign
  // normally fails with the error below and not with the 30 s limit of the test.
  for (let i = 0; i < 200; i++) {
    const c = (await nav.pedir('GET', `/admin/api/campanas/${id}`)).json().data as Campana;
    if (c.estado === 'TERMINADA') return c;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('la campaña no terminó');
}

/**
 * A campaign that opens "pdf" is accepted only with the id of an existing offer, so the id is read
 * from the database and not fixed here.
 */
const oferta = async (s: Servidor) => (await s.db.one<{ id: number }>('SELECT id FROM ofertas ORDER BY id'))!.id;

// Each test starts a server and signs an operator in (a scrypt hash): seconds on a busy machine.
describe('campaigns without the service account', { timeout: 30_000 }, () => {
  let s: Servidor;
  afterEach(async () => s.dispose());

  it('lists and drafts campaigns, says they are not configured, and sends nothing', async () => {
    s = await tempServer();
    const { nav } = await operadorConSesion(s, 'ana');
    const lista = (await nav.pedir('GET', '/admin/api/campanas')).json();
    expect(lista.data).toMatchObject({ configurado: false, total: 0 });
    const r = await nav.pedir('POST', '/admin/api/campanas', {
      titulo: 'Hola',
      cuerpo: 'Mensaje',
      ruta: 'home2',
      destino: 'TODOS',
    });
    expect(r.statusCode).toBe(200);
    const envio = await nav.pedir('POST', `/admin/api/campanas/${r.json().data.id}/envio`);
    expect(envio.statusCode).toBe(409);
    expect(envio.json().msg).toBe(MSG_SIN_CONFIGURAR);
    // The refusal comes before the transaction that starts a sending, so the draft keeps its state
    // and can still be sent later.
    expect((await nav.pedir('GET', `/admin/api/campanas/${r.json().data.id}`)).json().data.estado).toBe('BORRADOR');
  });
});

describe('the service-account setting', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tuvi-cuenta-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Its first letters are what the last check of each case looks for in the error message.
  const SECRETO = 'MIIEvQIBADANBgkqhkiG9w0BAQEFAASCBKcwggSjAgEAAoIBAQDsecretosecreto';

  // Null writes no file, a string is written as it stands and an object as JSON. The "no project"
  // row also has a key that is no PEM, so it shows that the missing field is reported first. The
  // broken JSON holds the key too, because a parser's message can quote the text it failed on.
  it.each([
    ['a missing file', null, 'no se pudo leer el archivo'],
    ['text that is no JSON', `{"private_key": "${SECRETO}`, 'no es un JSON válido'],
    [
      'no project',
      { private_key: SECRETO, client_email: 'a@b', token_uri: 'https://x/token' },
      'le falta "project_id"',
    ],
    [
      'a key that is no PEM',
      { project_id: 'p', private_key: SECRETO, client_email: 'a@b', token_uri: 'https://x/token' },
      '"private_key" no es una clave privada PEM',
    ],
  ])('refuses %s at start, without showing the key', (_caso, contenido, mensaje) => {
    const archivo = join(dir, `${Math.random()}.json`);
    if (contenido !== null)
      writeFileSync(archivo, typeof contenido === 'string' ? contenido : JSON.stringify(contenido));
    // Stays empty when nothing is thrown, and then the check for the expected message fails, so a
    // setting accepted by mistake does not pass.
    let error = '';
    try {
      ajustesCampanas({ FCM_SERVICE_ACCOUNT_FILE: archivo });
    } catch (e) {
      error = (e as Error).message;
    }
    expect(error).toContain(mensaje);
    expect(error).not.toContain('MIIE');
  });
});

describe('campaigns sent through FCM', { timeout: 30_000 }, () => {
  let fcm: StandInFcm;
  let dirFcm: string;
  let s: Servidor;
  // A copy taken before the variables are added; putting it back at the end removes them again.
  const entorno = { ...process.env };
  beforeAll(async () => {
    dirFcm = mkdtempSync(join(tmpdir(), 'tuvi-fcm-'));
    fcm = await standInFcm(dirFcm);
    Object.assign(process.env, {
      FCM_SERVICE_ACCOUNT_FILE: fcm.archivo,
      FCM_BASE_URL: fcm.base,
      FCM_MAX_ATTEMPTS: '3',
      FCM_RETRY_BASE_MS: '5',
    });
  });
  afterAll(async () => {
    process.env = entorno;
    await fcm.cerrar();
    rmSync(dirFcm, { recursive: true, force: true });
  });
  afterEach(async () => {
    fcm.mensajes.length = 0;
    await s.dispose();
  });

  it('sends to every token, retries what is busy, removes unknown tokens, counts failures, and audits it', async () => {
    s = await tempServer();
    const { nav } = await operadorConSesion(s, 'ana');
    await socios(s, [
      [9001, 2, 'ok-medico'],
      [9002, 1, 'baja-farmacia'],
      [9003, 2, 'malo-medico'],
      [9004, 1, 'ocupado-farmacia'],
      [9005, 3, 'caido-socio'],
      [9006, 3, 'ok-socio'],
    ]);
    const idOferta = await oferta(s);
    const creada = await nav.pedir('POST', '/admin/api/campanas', {
      titulo: '  Nueva oferta  ',
      cuerpo: 'Mire el catálogo',
      ruta: 'pdf',
      rutaId: String(idOferta),
      destino: 'TODOS',
    });
    expect(creada.json().data).toMatchObject({ titulo: 'Nueva oferta', estado: 'BORRADOR', ruta_id: String(idOferta) });
    const id = creada.json().data.id as number;

    const envio = await nav.pedir('POST', `/admin/api/campanas/${id}/envio`);
    // The reply carries the campaign as the starting transaction left it, so all 6 are still
    // pending however fast the background sending is.
    expect(envio.json().data).toMatchObject({ estado: 'ENVIANDO', pendientes: 6 });
    const fin = await hastaTerminar(nav, id);
    expect(fin).toMatchObject({ pendientes: 0, enviados: 3, tokens_quitados: 2, fallidos: 1 });

    // The message as the app reads it: its notification, and the screen with its id as data.
    expect(fcm.mensajes.find((m) => m.token === 'ok-medico')!.cuerpo).toMatchObject({
      notification: { title: 'Nueva oferta', body: 'Mire el catálogo' },
      data: { route: 'pdf', id: String(idOferta) },
    });
    const intentos = (t: string) => fcm.mensajes.filter((m) => m.token === t).length;
    // Busy gets through on try 2, "caido" uses up the 3 of FCM_MAX_ATTEMPTS, and an unknown token
    // is not tried again.
    expect([intentos('ocupado-farmacia'), intentos('caido-socio'), intentos('baja-farmacia')]).toEqual([2, 3, 1]);
    // One access token for the whole campaign, from a JWT the stand-in accepted.
    expect([fcm.tokensDados, fcm.rechazos]).toEqual([1, []]);

    const tokens = await s.db.all<{ id: number; push_token: string | null }>(
      'SELECT id, push_token FROM users WHERE id >= 9001 ORDER BY id',
    );
    // Running out of attempts does not cost a member the token: 9005 keeps it, while 9002 and 9003
    // lose theirs.
    expect(tokens.map((u) => u.push_token)).toEqual([
      'ok-medico',
      null,
      null,
      'ocupado-farmacia',
      'caido-socio',
      'ok-socio',
    ]);

    const auditoria = await s.db.all<{ accion: string; objeto: string; detalle: string }>(
      "SELECT accion, objeto, detalle FROM auditoria WHERE accion LIKE 'campana.%' ORDER BY id",
    );
    expect(auditoria.map((a) => [a.accion, a.objeto])).toEqual([
      ['campana.crear', `campana:${id}`],
      ['campana.enviar', `campana:${id}`],
    ]);
    expect(JSON.parse(auditoria[1].detalle)).toEqual({ destinatarios: 6 });

    // A campaign goes once.
    const otra = await nav.pedir('POST', `/admin/api/campanas/${id}/envio`);
    expect([otra.statusCode, otra.json().msg]).toEqual([409, 'Esta campaña ya fue enviada']);
  });

  it('reaches only the chosen type, and finishes at once when it has no device', async () => {
    s = await tempServer();
    const { nav } = await operadorConSesion(s, 'ana');
    await socios(s, [
      [9001, 2, 'ok-medico'],
      [9002, 1, 'ok-farmacia'],
      [9003, 3, 'ok-socio'],
    ]);
    const crear = async (destino: string) =>
      (await nav.pedir('POST', '/admin/api/campanas', { titulo: 'T', cuerpo: 'C', ruta: 'ofertas', destino })).json()
        .data.id as number;
    const opciones = (await nav.pedir('GET', '/admin/api/campanas/opciones')).json().data;
    // The first audience counts all 3 devices and the other two 1 each; the type 3 member appears
    // only in the first.
    expect(opciones.destinos.map((d: { dispositivos: number }) => d.dispositivos)).toEqual([3, 1, 1]);

    const farmacias = await crear('FARMACIAS');
    await nav.pedir('POST', `/admin/api/campanas/${farmacias}/envio`);
    expect(await hastaTerminar(nav, farmacias)).toMatchObject({ enviados: 1, fallidos: 0 });
    // The whole list is compared, so a message to either of the other tokens would fail here.
    // Without a rutaId the data holds the route alone, with no id key.
    expect(fcm.mensajes.map((m) => [m.token, m.cuerpo.data])).toEqual([['ok-farmacia', { route: 'ofertas' }]]);

    await s.db.run('UPDATE users SET push_token = NULL');
    const nadie = await crear('MEDICOS');
    // Read from the reply itself, without polling: with no recipients the campaign is already
    // finished when the sending is accepted.
    const r = (await nav.pedir('POST', `/admin/api/campanas/${nadie}/envio`)).json().data;
    expect(r).toMatchObject({ estado: 'TERMINADA', pendientes: 0, enviados: 0 });
  });

  it('refuses a campaign whose fields do not fit, naming the field', async () => {
    s = await tempServer();
    const { nav } = await operadorConSesion(s, 'ana');
    const base = { titulo: 'T', cuerpo: 'C', ruta: 'home2', destino: 'TODOS' };
    // Each case changes one field of a valid campaign. The 66 letters are one over the title's
    // limit but well under the 500 of the route's schema, so the answer comes from the section's
    // own validation, which names the field. A missing rutaId reaches it as an empty text.
    const casos: [Record<string, string>, string, string][] = [
      [{ titulo: '   ' }, 'titulo', 'Escriba el título de la notificación'],
      [{ titulo: 'x'.repeat(66) }, 'titulo', 'El título admite hasta 65 caracteres'],
      [{ cuerpo: '' }, 'cuerpo', 'Escriba el mensaje de la notificación'],
      [{ destino: 'OTROS' }, 'destino', 'Elija a quiénes se envía'],
      [{ ruta: 'splash' }, 'ruta', 'Elija la pantalla que abre la notificación'],
      [{ ruta: 'pdfv' }, 'ruta', 'Elija la pantalla que abre la notificación'],
      [{ ruta: 'pdf' }, 'rutaId', 'Elija la oferta que se abre'],
      [{ ruta: 'pdf', rutaId: '99999' }, 'rutaId', 'La oferta elegida ya no existe'],
    ];
    for (const [cambio, campo, msg] of casos) {
      const r = await nav.pedir('POST', '/admin/api/campanas', { ...base, ...cambio });
      expect([r.statusCode, r.json().campo, r.json().msg], JSON.stringify(cambio)).toEqual([400, campo, msg]);
    }
    // Validation runs before anything is stored, so the refused campaigns leave no draft behind.
    expect((await nav.pedir('GET', '/admin/api/campanas')).json().data.total).toBe(0);
  });
});
