/*
 * Runs pedirTexto and pedirBytes against a fake CapacitorHttp that records each request and
 * answers through a function the test replaces. Most cases compare the recorded options or the
 * body handed back; others cover aborting, a failing plugin and the browser path through fetch.
 * The recorded calls and the platform flag are shared state, reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Read at call time by the mocked isNative, so a test can switch platform after the modules are
 * loaded.
 */
const entorno = vi.hoisted(() => ({ nativo: true }));
vi.mock('./platform', () => ({ isNative: () => entorno.nativo }));

// The native plugin as the device answers: what it was asked, and a reply the test sets.
const nativo = vi.hoisted(() => ({
  llamadas: [] as Record<string, unknown>[],
  responder: (() => Promise.resolve({ status: 200, headers: {}, url: '', data: '' })) as (
    o: Record<string, unknown>,
  ) => Promise<{ status: number; headers: Record<string, string>; url: string; data: unknown }>,
}));
vi.mock('@capacitor/core', () => ({
  CapacitorHttp: {
    // Records the options before answering, so a call shows up in llamadas even when its reply
    // never comes.
    request: (o: Record<string, unknown>) => {
      nativo.llamadas.push(o);
      return nativo.responder(o);
    },
  },
}));

import { pedirBytes, pedirTexto, type SolicitudHttp } from './http';

/**
 * The default signal is never aborted, and the fields of s are spread last so that they win over
 * the defaults.
 */
const base = (s: Partial<SolicitudHttp> = {}): SolicitudHttp => ({
  method: 'POST',
  url: 'https://club.example/api/x',
  signal: new AbortController().signal,
  tiempoMs: 30_000,
  ...s,
});

describe('requests on a phone go through the native HTTP stack', () => {
  beforeEach(() => {
    entorno.nativo = true;
    // Emptied in place, because the hoisted fake keeps pushing to this same array.
    nativo.llamadas.length = 0;
    nativo.responder = () => Promise.resolve({ status: 200, headers: {}, url: '', data: '' });
    // On the native path fetch must stay untouched; rejecting turns an accidental use into a
    // failed test.
    vi.stubGlobal('fetch', () => Promise.reject(new Error('the web view must not send it')));
  });

  it('hands over method, address, headers, the JSON text and the time limit (so iOS does not wait 600 s)', async () => {
    await pedirTexto(
      base({ headers: { 'x-token': 't', 'Content-Type': 'application/json' }, body: '{"a":1.0}', tiempoMs: 1234 }),
    );
    // An exact match of the whole list: an extra option, or a second request, would fail it. The
    // body stays the string '{"a":1.0}'; parsing and rewriting it would give 1 instead of 1.0.
    expect(nativo.llamadas).toEqual([
      {
        url: 'https://club.example/api/x',
        method: 'POST',
        headers: { 'x-token': 't', 'Content-Type': 'application/json' },
        data: '{"a":1.0}',
        responseType: 'text',
        connectTimeout: 1234,
        readTimeout: 1234,
      },
    ]);
  });

  it('labels a text body that has no Content-Type, which the native stacks would otherwise drop', async () => {
    await pedirTexto(base({ body: 'hola' }));
    expect(nativo.llamadas[0].headers).toEqual({ 'Content-Type': 'text/plain;charset=UTF-8' });
    // Without a body no label is added, so the second call's headers stay empty and it has no data
    // key.
    await pedirTexto(base({ method: 'GET' }));
    expect(nativo.llamadas[1].headers).toEqual({});
    expect(nativo.llamadas[1]).not.toHaveProperty('data');
  });

  it('sends a form as native parts: texts as they are, files as base64 with their type and name', async () => {
    const form = new FormData();
    form.append('celular', '70000000');
    // The bytes ff d8 00 41 become "/9gAQQ==", showing that a zero byte and values above 127
    // survive the encoding.
    form.append('archivo', new File([new Uint8Array([0xff, 0xd8, 0x00, 0x41])], 'foto.jpg', { type: 'image/jpeg' }));
    // A bare Blob has neither type nor name: the type falls back to application/octet-stream, and
    // FormData itself names the file "blob".
    form.append('otro', new Blob([new Uint8Array([1, 2, 3])]));
    await pedirTexto(base({ method: 'PUT', headers: { 'x-token': 't' }, body: form }));
    const [o] = nativo.llamadas;
    expect(o.dataType).toBe('formData');
    expect(o.headers).toEqual({ 'x-token': 't', 'Content-Type': 'multipart/form-data' });
    expect(o.data).toEqual([
      { key: 'celular', value: '70000000', type: 'string' },
      { key: 'archivo', value: '/9gAQQ==', type: 'base64File', contentType: 'image/jpeg', fileName: 'foto.jpg' },
      { key: 'otro', value: 'AQID', type: 'base64File', contentType: 'application/octet-stream', fileName: 'blob' },
    ]);
  });

  // An object is turned back into text with JSON.stringify, a string passes unchanged and null
  // becomes an empty string. The 500 status shows that an error answer resolves just the same.
  it.each([
    ['a JSON answer, which the plugin hands over decoded', { ok: false, msg: 'Clave' }, '{"ok":false,"msg":"Clave"}'],
    ['an HTML page, as text', '<html>502</html>', '<html>502</html>'],
    ['an empty answer', null, ''],
  ])('yields the body as text whatever the status: %s', async (_, data, texto) => {
    nativo.responder = () => Promise.resolve({ status: 500, headers: {}, url: '', data });
    await expect(pedirTexto(base())).resolves.toBe(texto);
  });

  it('reads a download as bytes from base64, and asks for it as binary', async () => {
    // "JVBERi0=" is base64 for the five characters "%PDF-".
    nativo.responder = () => Promise.resolve({ status: 200, headers: {}, url: '', data: 'JVBERi0=' });
    expect(new TextDecoder().decode(await pedirBytes(base({ method: 'GET' })))).toBe('%PDF-');
    expect(nativo.llamadas[0].responseType).toBe('arraybuffer');
  });

  it('stops waiting when the time limit aborts, though the plugin never answers', async () => {
    nativo.responder = () => new Promise(() => {});
    const control = new AbortController();
    const r = pedirTexto(base({ signal: control.signal }));
    // The request is reached only after a dynamic import. Aborting before that would end at the
    // earlier check of signal.aborted and never test the wait on the plugin.
    await vi.waitFor(() => expect(nativo.llamadas).toHaveLength(1));
    control.abort();
    await expect(r).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('passes a failure of the native stack on (no connection)', async () => {
    // An Error from the plugin is rejected unchanged, so its message reaches the caller.
    nativo.responder = () => Promise.reject(new Error('The Internet connection appears to be offline.'));
    await expect(pedirTexto(base())).rejects.toThrow('offline');
  });

  it('in a browser uses fetch and never the plugin', async () => {
    entorno.nativo = false;
    const fetch = vi.fn(async () => new Response('{"ok":true}', { status: 401 }));
    // Replaces the rejecting fetch from beforeEach for this test.
    vi.stubGlobal('fetch', fetch);
    await expect(pedirTexto(base({ body: 'x' }))).resolves.toBe('{"ok":true}');
    expect(fetch).toHaveBeenCalledOnce();
    expect(nativo.llamadas).toHaveLength(0);
  });
});
