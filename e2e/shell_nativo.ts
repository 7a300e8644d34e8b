import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { cabecerasPlugins, type CabeceraPlugin, type Plataforma } from './cabeceras_plugins';
import { expect, test as base } from './fixtures';
import {
  falloConexion,
  falloCorte,
  FalloNativo,
  falloTiempo,
  pedidoSaliente,
  respuestaNativa,
  type OpcionesHttp,
  type RespuestaNativa,
} from './http_telefono';
import { ServidorClub } from './servidor_club';

export type { Plataforma };
export { expect };

/**
 * A fake native shell for the journeys: the page runs as inside Capacitor's web
 * view on Android or iOS. Before the app loads it gets what the native side
 * injects (the platform's message channel, `window.Capacitor` with the plugin
 * headers, Capacitor's own bridge script from the installed platform package),
 * and every plugin call the bridge posts is answered here, in Node, through
 * `Capacitor.fromNative`, as the native plugins answer it. `CapacitorHttp` is
 * performed here with Node's fetch by the rules of the native stacks
 * (http_telefono.ts), so the page never fetches the API itself.
 *
 * Only the methods the app calls are answered; any other call of a native
 * plugin, and any call of a plugin the phone projects do not register, is
 * recorded in `fallos` (which fails the test) and rejected.
 */

const RAIZ = process.cwd();

/** Capacitor's bridge script, as the platform package ships it into the app. */
function scriptPuente(plataforma: Plataforma): string {
  const ruta =
    plataforma === 'android'
      ? 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'
      : 'node_modules/@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js';
  return readFileSync(join(RAIZ, ruta), 'utf8');
}

/** One plugin call as the bridge posted it. */
export interface LlamadaPlugin {
  plugin: string;
  metodo: string;
  opciones: Record<string, unknown>;
}

/** One CapacitorHttp call and what became of it. */
export interface LlamadaHttp {
  method: string;
  url: string;
  /** The path of `url`, without the query. */
  path: string;
  /** The headers as the native stack sends them (its own included). */
  headers: Record<string, string>;
  /** The body that went out, or null when none did (e.g. no Content-Type). */
  cuerpo: Buffer | null;
  tamano: number;
  opciones: Omit<OpcionesHttp, 'data'>;
  /** What the app passed as `data`, when it was no form. */
  data?: unknown;
  /** The server's status, once an answer was handed back. */
  status?: number;
  /** The failure the call was rejected with. */
  fallo?: string;
}

/**
 * Held calls: `llegada` resolves with the first one the app sends; until `soltar` or `fallar` the server
 * seems silent to every call that matches.
 */
export interface Retenida {
  llegada: Promise<LlamadaHttp>;
  /** Lets the held calls, and the later ones, go on to the server. */
  soltar(): void;
  /** Ends the held calls as a dropped connection; later ones go on to the server. */
  fallar(): void;
}

type Patron = string | RegExp;

interface Accion {
  patron: Patron;
  tipo: 'retener' | 'fallar' | 'perder';
  /** The server trickles bytes, so the stack's own idle time limit never fires. */
  goteo?: boolean;
  llego?: (l: LlamadaHttp) => void;
  salida?: Promise<'soltar' | 'fallar'>;
  decidir?: (d: 'soltar' | 'fallar') => void;
}

interface MensajeNativo {
  type?: string;
  callbackId?: string;
  pluginId?: string;
  methodName?: string;
  options?: Record<string, unknown>;
  error?: unknown;
}

interface ResultadoNativo {
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: { message: string; code?: string };
}

type Manejador = (o: Record<string, unknown>) => unknown;

function coincide(p: Patron, url: string): boolean {
  const path = new URL(url).pathname;
  return typeof p === 'string' ? path === p : p.test(url);
}

const ID_APP = 'bo.tuvi.club';
const VERSION = (JSON.parse(readFileSync(join(RAIZ, 'package.json'), 'utf8')) as { version: string }).version;

/** Where the native side keeps an app's files. */
const CARPETAS: Record<Plataforma, Record<string, string>> = {
  android: {
    DOCUMENTS: '/storage/emulated/0/Documents',
    DATA: `/data/user/0/${ID_APP}/files`,
    LIBRARY: `/data/user/0/${ID_APP}/files`,
    CACHE: `/data/user/0/${ID_APP}/cache`,
    EXTERNAL: `/storage/emulated/0/Android/data/${ID_APP}/files`,
    EXTERNAL_STORAGE: '/storage/emulated/0',
  },
  ios: {
    DOCUMENTS: '/var/mobile/Containers/Data/Application/5B1E4F0A-0C7D-4C1B-9E55-6A3B7E2D9F10/Documents',
    DATA: '/var/mobile/Containers/Data/Application/5B1E4F0A-0C7D-4C1B-9E55-6A3B7E2D9F10/Documents',
    LIBRARY: '/var/mobile/Containers/Data/Application/5B1E4F0A-0C7D-4C1B-9E55-6A3B7E2D9F10/Library',
    CACHE: '/var/mobile/Containers/Data/Application/5B1E4F0A-0C7D-4C1B-9E55-6A3B7E2D9F10/Library/Caches',
  },
};

const DISPOSITIVO: Record<Plataforma, Record<string, unknown>> = {
  android: {
    name: 'Pixel 7',
    model: 'Pixel 7',
    platform: 'android',
    operatingSystem: 'android',
    osVersion: '14',
    androidSDKVersion: 34,
    manufacturer: 'Google',
    isVirtual: false,
    memUsed: 41_943_040,
    webViewVersion: '131.0.6778.135',
  },
  ios: {
    name: 'iPhone',
    model: 'iPhone14,7',
    platform: 'ios',
    operatingSystem: 'ios',
    osVersion: '17.5.1',
    iOSVersion: 170501,
    manufacturer: 'Apple',
    isVirtual: false,
    memUsed: 41_943_040,
    webViewVersion: '17.5.1',
  },
};

/** The state of one test's phone: what is stored, what the app did, and how the next calls are answered. */
export class ShellNativo {
  /** The Preferences store (key → stored text); fill it before `page.goto` to start with stored values. */
  readonly preferencias = new Map<string, string>();
  /** The Keychain / Keystore, by the secure storage plugin's prefixed key (`capacitor-storage_` + key). */
  readonly secretos = new Map<string, string>();
  /** The files the native side holds, by absolute path (photos taken, files written). */
  readonly archivos = new Map<string, Buffer>();
  /** Links handed to the system, in order. */
  readonly enlaces: string[] = [];
  /** Local notifications scheduled, as given. */
  readonly notificaciones: Record<string, unknown>[] = [];
  readonly canales: Record<string, unknown>[] = [];
  /** Every plugin call, in order (CapacitorHttp's without its data). */
  readonly llamadas: LlamadaPlugin[] = [];
  /** Every CapacitorHttp call. */
  readonly http: LlamadaHttp[] = [];
  /** Calls the shell does not answer; the test fails when any is left. */
  readonly fallos: string[] = [];
  /** What the page logged through the native console (iOS). */
  readonly consola: string[] = [];
  /** Requests the web view itself sent to the API's origin: [resource type, method, url]. */
  readonly pedidosWeb: [string, string, string][] = [];
  /** The status bar as the app left it. */
  readonly barra: { style?: unknown; color?: unknown } = {};
  /** Network.getStatus. */
  red = { connected: true, connectionType: 'wifi' };
  /** Whether the connectivity check's host answers. */
  internet = true;
  /**
   * The picture the camera takes (or the member picks in the gallery) next, as a JPEG or PNG; null: the
   * member cancels. The plugin hands it over as it would: scaled to the call's width and height, and
   * re-encoded as JPEG at the call's quality.
   */
  foto: Buffer | null = null;
  /** AppLauncher.canOpenUrl's answer. */
  puedeAbrir: (url: string) => boolean = () => true;
  salidas = 0;
  private readonly acciones: Accion[] = [];
  private readonly oyentes = new Map<string, { plugin: string; evento: string }>();
  private readonly manejadores: Record<string, Record<string, Manejador>>;
  private readonly cabeceras: CabeceraPlugin[];
  private page: Page | null = null;
  private fotos = 0;
  private cerrado = false;

  constructor(
    readonly plataforma: Plataforma,
    /** The web view's own origin (the page is served from it). */
    readonly origen: string,
    /** The API's origin the app is pointed at. */
    readonly api: string,
    /** Where the camera's pictures are scaled and encoded (a browser of the test's own). */
    private readonly browser: Browser,
    readonly hostConectividad = process.env.VITE_CONNECTIVITY_HOST || 'www.google.com',
  ) {
    this.cabeceras = cabecerasPlugins(plataforma);
    this.manejadores = this.crearManejadores();
  }

  /** Makes `page` a phone of this platform; call before the first `page.goto`. */
  async instalar(page: Page): Promise<void> {
    this.page = page;
    await page.exposeBinding('__tuviNativo', (_fuente, mensaje: unknown) => this.atender(mensaje));
    await page.addInitScript(globalesNativos, {
      plataforma: this.plataforma,
      cabeceras: this.cabeceras,
      origen: this.origen,
      api: this.api,
    });
    await page.addInitScript({ content: scriptPuente(this.plataforma) });
    await page.route(`https://${this.hostConectividad}/**`, (r) =>
      this.internet ? r.fulfill({ status: 200, body: '' }) : r.abort('internetdisconnected'),
    );
    await page.route(`${this.origen}/_capacitor_file_/**`, (r) => {
      const ruta = decodeURIComponent(new URL(r.request().url()).pathname.slice('/_capacitor_file_'.length));
      const bytes = this.archivos.get(ruta);
      if (!bytes) return r.fulfill({ status: 404, body: '' });
      const tipo = /\.png$/i.test(ruta) ? 'image/png' : /\.pdf$/i.test(ruta) ? 'application/pdf' : 'image/jpeg';
      return r.fulfill({ status: 200, contentType: tipo, body: bytes });
    });
    // A reload starts a new document: the old one's listeners are gone (as when the app restarts).
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) this.oyentes.clear();
    });
    const apiOrigen = new URL(this.api).origin;
    page.on('request', (r) => {
      if (new URL(r.url()).origin === apiOrigen) this.pedidosWeb.push([r.resourceType(), r.method(), r.url()]);
    });
  }

  /** Requests of the web view to the API other than pictures: none should exist, as no CORS would let them through. */
  pedidosWebNoImagen(): [string, string, string][] {
    return this.pedidosWeb.filter(([tipo]) => tipo !== 'image');
  }

  /** The CapacitorHttp calls to `path` (exact path, or a pattern over the whole URL). */
  a(path: Patron): LlamadaHttp[] {
    return this.http.filter((l) => coincide(path, l.url));
  }

  /** Holds the calls matching `patron`: the server seems silent to them until the test lets them go. */
  retener(patron: Patron, opciones: { goteo?: boolean } = {}): Retenida {
    let llego!: (l: LlamadaHttp) => void;
    let resolver!: (d: 'soltar' | 'fallar') => void;
    const llegada = new Promise<LlamadaHttp>((r) => (llego = r));
    const salida = new Promise<'soltar' | 'fallar'>((r) => (resolver = r));
    const accion: Accion = { patron, tipo: 'retener', goteo: opciones.goteo, llego, salida, decidir: resolver };
    const decidir = (d: 'soltar' | 'fallar') => {
      const i = this.acciones.indexOf(accion);
      if (i >= 0) this.acciones.splice(i, 1);
      resolver(d);
    };
    accion.decidir = decidir;
    this.acciones.push(accion);
    return { llegada, soltar: () => decidir('soltar'), fallar: () => decidir('fallar') };
  }

  /** The next call matching `patron` finds no connection. */
  fallar(patron: Patron): void {
    this.acciones.push({ patron, tipo: 'fallar' });
  }

  /** The next call matching `patron` reaches the server, but its answer is lost on the way back. */
  perder(patron: Patron): void {
    this.acciones.push({ patron, tipo: 'perder' });
  }

  /** The shell's answers for the files a journey looks for: the one whose name ends the path. */
  archivo(nombre: string): Buffer | undefined {
    for (const [ruta, bytes] of this.archivos) if (ruta.split('/').pop() === nombre) return bytes;
    return undefined;
  }

  /** Delivers an event to the app's listeners of `plugin` (e.g. App's "backButton"). Yields how many got it. */
  async emitir(plugin: string, evento: string, data: Record<string, unknown> = {}): Promise<number> {
    const page = this.page;
    if (!page) throw new Error('the shell is not installed');
    const ids = [...this.oyentes].filter(([, o]) => o.plugin === plugin && o.evento === evento).map(([id]) => id);
    for (const callbackId of ids) {
      await page.evaluate(
        (r) => (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(r),
        { callbackId, pluginId: plugin, methodName: 'addListener', success: true, data },
      );
    }
    return ids.length;
  }

  /** Ends what is still held (at the end of a test). */
  cerrar(): void {
    this.cerrado = true;
    for (const a of [...this.acciones]) a.decidir?.('fallar');
  }

  private async atender(crudo: unknown): Promise<ResultadoNativo | null> {
    // Android posts JSON text, iOS the object itself.
    const m = (typeof crudo === 'string' ? JSON.parse(crudo) : crudo) as MensajeNativo;
    if (m.type === 'shell.desconocido') {
      this.fallos.push(`${m.pluginId}.${m.methodName}: a plugin the native projects do not register`);
      return null;
    }
    if (m.type === 'shell.prompt') {
      this.fallos.push(`prompt(${String(m.options?.texto)}): a question the native side does not answer`);
      return null;
    }
    if (m.type === 'js.error') return null;
    const plugin = String(m.pluginId);
    const metodo = String(m.methodName);
    const callbackId = String(m.callbackId);
    const opciones = m.options ?? {};
    if (plugin === 'Console') {
      this.consola.push(String(opciones.message));
      return null;
    }
    this.llamadas.push({
      plugin,
      metodo,
      opciones: plugin === 'CapacitorHttp' ? { ...opciones, data: undefined } : opciones,
    });
    if (metodo === 'addListener') {
      this.oyentes.set(callbackId, { plugin, evento: String(opciones.eventName) });
      return null;
    }
    if (metodo === 'removeListener') {
      this.oyentes.delete(String(opciones.callbackId));
      return null;
    }
    const exito = (data: unknown): ResultadoNativo => ({
      callbackId,
      pluginId: plugin,
      methodName: metodo,
      success: true,
      data: data ?? {},
    });
    const error = (message: string, code?: string): ResultadoNativo => ({
      callbackId,
      pluginId: plugin,
      methodName: metodo,
      success: false,
      error: code === undefined ? { message } : { message, code },
    });
    if (metodo === 'removeAllListeners') {
      for (const [id, o] of this.oyentes) if (o.plugin === plugin) this.oyentes.delete(id);
      return exito({});
    }
    const manejador = this.manejadores[plugin]?.[metodo];
    if (!manejador) {
      this.fallos.push(`${plugin}.${metodo}(${JSON.stringify(opciones).slice(0, 200)}): not answered by the shell`);
      return error(`${plugin}.${metodo} is not answered by the test's native shell`, 'UNIMPLEMENTED');
    }
    try {
      return exito(await manejador(opciones));
    } catch (e) {
      if (e instanceof FalloNativo) return error(e.message, e.code);
      this.fallos.push(`${plugin}.${metodo}: the shell failed: ${String(e)}`);
      return error(String(e));
    }
  }

  private crearManejadores(): Record<string, Record<string, Manejador>> {
    const p = this.plataforma;
    return {
      Preferences: {
        keys: () => ({ keys: [...this.preferencias.keys()] }),
        get: (o) => ({ value: this.preferencias.get(String(o.key)) ?? null }),
        set: (o) => void this.preferencias.set(String(o.key), String(o.value)),
      },
      SecureStorage: {
        internalGetItem: (o) => ({ data: this.secretos.get(String(o.prefixedKey)) ?? null }),
        internalSetItem: (o) => void this.secretos.set(String(o.prefixedKey), String(o.data)),
      },
      Device: { getInfo: () => ({ ...DISPOSITIVO[p] }) },
      App: {
        getInfo: () => ({ name: 'Tuvi', id: ID_APP, build: VERSION.replace(/\D/g, ''), version: VERSION }),
        getState: () => ({ isActive: true }),
        exitApp: () => void this.salidas++,
      },
      Network: { getStatus: () => ({ ...this.red }) },
      StatusBar: {
        setStyle: (o) => void (this.barra.style = o.style),
        setBackgroundColor: (o) => void (this.barra.color = o.color),
      },
      FirebaseMessaging: {
        requestPermissions: () => ({ receive: 'granted' }),
        getToken: () => ({ token: `fcm-${p}-0123456789abcdef` }),
      },
      LocalNotifications: {
        checkPermissions: () => ({ display: 'granted' }),
        requestPermissions: () => ({ display: 'granted' }),
        createChannel: (o) => void this.canales.push(o),
        schedule: (o) => {
          const lista = Array.isArray(o.notifications) ? (o.notifications as Record<string, unknown>[]) : [];
          this.notificaciones.push(...lista);
          return { notifications: lista.map((n) => ({ id: n.id })) };
        },
      },
      Camera: { getPhoto: (o) => this.tomarFoto(o) },
      Filesystem: { writeFile: (o) => this.escribir(o) },
      AppLauncher: {
        canOpenUrl: (o) => ({ value: this.puedeAbrir(String(o.url)) }),
        openUrl: (o) => {
          this.enlaces.push(String(o.url));
          return { completed: true };
        },
      },
      CapacitorHttp: { request: (o) => this.pedirHttp(o as OpcionesHttp) },
    };
  }

  private async tomarFoto(o: Record<string, unknown>) {
    const foto = this.foto;
    if (!foto) throw new FalloNativo('User cancelled photos app', 'USER_CANCELLED');
    // Both plugins scale to fit width × height (0 or none: no limit) and always re-encode as JPEG;
    // the quality is 0–100, 90 by default on Android and 100 on iOS.
    const entero = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
    const calidad =
      this.plataforma === 'android'
        ? Math.min(100, Math.max(0, entero(o.quality ?? 90))) / 100
        : Math.min(Math.abs(typeof o.quality === 'number' ? o.quality : 100) / 100, 1);
    const bytes = await recodificarJpeg(this.browser, foto, entero(o.width), entero(o.height), calidad);
    const n = ++this.fotos;
    const ruta =
      this.plataforma === 'android'
        ? `/storage/emulated/0/Android/data/${ID_APP}/files/Pictures/JPEG_20250314_101500_${n}.jpg`
        : `${CARPETAS.ios.DATA.replace(/Documents$/, 'tmp')}/photo-${n}.jpg`;
    this.archivos.set(ruta, bytes);
    if (o.resultType === 'base64') return { base64String: bytes.toString('base64'), format: 'jpeg', saved: false };
    if (o.resultType === 'dataUrl') {
      return { dataUrl: `data:image/jpeg;base64,${bytes.toString('base64')}`, format: 'jpeg', saved: false };
    }
    return { path: `file://${ruta}`, webPath: `${this.origen}/_capacitor_file_${ruta}`, format: 'jpeg', saved: false };
  }

  private escribir(o: Record<string, unknown>) {
    const carpeta = o.directory === undefined ? '' : CARPETAS[this.plataforma][String(o.directory)];
    if (carpeta === undefined) throw new FalloNativo('Directory not found', 'OS-PLUG-FILE-0008');
    const ruta = `${carpeta}/${String(o.path).replace(/^\/+/, '')}`;
    const datos = String(o.data);
    this.archivos.set(ruta, o.encoding ? Buffer.from(datos, 'utf8') : Buffer.from(datos, 'base64'));
    return { uri: `file://${ruta}` };
  }

  private tomarAccion(url: string): Accion | undefined {
    const i = this.acciones.findIndex((a) => coincide(a.patron, url));
    if (i < 0) return undefined;
    const a = this.acciones[i];
    // A hold lasts until the test decides; a failure or a lost answer is for one call.
    if (a.tipo !== 'retener') this.acciones.splice(i, 1);
    return a;
  }

  private async pedirHttp(o: OpcionesHttp): Promise<RespuestaNativa> {
    const s = pedidoSaliente(this.plataforma, o);
    const { data, ...opciones } = o;
    const llamada: LlamadaHttp = {
      method: s.method,
      url: s.url,
      path: new URL(s.url).pathname,
      headers: s.headers,
      cuerpo: s.cuerpo,
      tamano: s.cuerpo?.length ?? 0,
      opciones,
      ...(o.dataType === 'formData' ? {} : { data }),
    };
    this.http.push(llamada);
    const fallar = (f: FalloNativo) => {
      llamada.fallo = f.message;
      return f;
    };
    const accion = this.tomarAccion(s.url);
    if (accion?.tipo === 'fallar') throw fallar(falloConexion(this.plataforma, s.url));
    if (accion?.tipo === 'retener') {
      accion.llego?.(llamada);
      const silencio =
        accion.goteo || s.esperaMaxMs === 0
          ? new Promise<never>(() => {})
          : new Promise<'tiempo'>((r) => setTimeout(() => r('tiempo'), s.esperaMaxMs));
      const fin = await Promise.race([accion.salida!, silencio]);
      if (fin === 'tiempo') throw fallar(falloTiempo(this.plataforma));
      if (fin === 'fallar' || this.cerrado) throw fallar(falloCorte(this.plataforma));
    }
    const control = new AbortController();
    let reloj: ReturnType<typeof setTimeout> | undefined;
    let agotado = false;
    const armar = () => {
      clearTimeout(reloj);
      if (s.esperaMaxMs > 0)
        reloj = setTimeout(() => {
          agotado = true;
          control.abort();
        }, s.esperaMaxMs);
    };
    try {
      armar();
      const res = await fetch(s.url, {
        method: s.method,
        headers: s.headers,
        body: s.cuerpo ? new Uint8Array(s.cuerpo) : undefined,
        redirect: o.disableRedirects ? 'manual' : 'follow',
        signal: control.signal,
      });
      const trozos: Buffer[] = [];
      if (res.body) {
        const lector = res.body.getReader();
        for (;;) {
          armar();
          const { done, value } = await lector.read();
          if (done) break;
          trozos.push(Buffer.from(value));
        }
      }
      if (accion?.tipo === 'perder') throw falloCorte(this.plataforma);
      llamada.status = res.status;
      return respuestaNativa(
        this.plataforma,
        o.responseType,
        res.status,
        res.headers,
        res.url || s.url,
        Buffer.concat(trozos),
      );
    } catch (e) {
      if (e instanceof FalloNativo) throw fallar(e);
      if (agotado) throw fallar(falloTiempo(this.plataforma));
      const causa = (e as { cause?: { code?: string } }).cause?.code;
      throw fallar(causa === 'ECONNREFUSED' ? falloConexion(this.plataforma, s.url) : falloCorte(this.plataforma));
    } finally {
      clearTimeout(reloj);
    }
  }
}

/**
 * Runs in the page before anything else: what the native side of `plataforma`
 * injects ahead of the bridge script.
 */
function globalesNativos(a: { plataforma: Plataforma; cabeceras: CabeceraPlugin[]; origen: string; api: string }) {
  type Win = Window &
    Record<string, unknown> & {
      __tuviNativo(m: unknown): Promise<unknown>;
      Capacitor: Record<string, unknown> & { fromNative(r: unknown): void };
    };
  const w = window as unknown as Win;
  const enviar = (mensaje: unknown) =>
    w.__tuviNativo(mensaje).then(
      (r) => {
        if (r) w.Capacitor.fromNative(r);
      },
      (e: unknown) => console.error('native shell', e),
    );
  w.WEBVIEW_SERVER_URL = a.origen;
  w.__TUVI_API_BASE__ = a.api;
  const cap: Record<string, unknown> = {
    DEBUG: false,
    isLoggingEnabled: false,
    Plugins: {},
    PluginHeaders: a.cabeceras,
  };
  // A plugin without a header has no native side on the phone: calling it is a new plugin to look at.
  const conocidos = new Set(a.cabeceras.map((h) => h.name));
  let registrar: ((nombre: string, impl?: unknown) => unknown) | undefined;
  Object.defineProperty(cap, 'registerPlugin', {
    configurable: true,
    enumerable: true,
    get: () => registrar,
    set(f: (nombre: string, impl?: unknown) => unknown) {
      registrar = (nombre, impl) => {
        const proxy = f(nombre, impl) as Record<string | symbol, unknown>;
        if (conocidos.has(nombre)) return proxy;
        return new Proxy(proxy, {
          get(t, prop) {
            const v = t[prop];
            if (typeof prop !== 'string' || typeof v !== 'function') return v;
            return (...args: unknown[]) => {
              void enviar({ type: 'shell.desconocido', pluginId: nombre, methodName: prop });
              return (v as (...x: unknown[]) => unknown)(...args);
            };
          },
        });
      };
    },
  });
  w.Capacitor = cap as Win['Capacitor'];
  if (a.plataforma === 'android') {
    w.androidBridge = { postMessage: (json: string) => void enviar(json), onmessage: null };
    // The plugins' JavaScript interfaces: CapacitorHttp and CapacitorCookies are not enabled in capacitor.config.ts.
    w.CapacitorHttpAndroidInterface = { isEnabled: () => false };
    w.CapacitorCookiesAndroidInterface = { isEnabled: () => false, setCookie: () => undefined };
  } else {
    w.webkit = { messageHandlers: { bridge: { postMessage: (m: unknown) => void enviar(m) } } };
    // The bridge asks its configuration through prompt(), answered synchronously by WKUIDelegate.
    w.prompt = (texto?: string) => {
      try {
        const q = JSON.parse(texto ?? '') as { type?: string };
        if (q.type === 'CapacitorHttp' || q.type === 'CapacitorCookies.isEnabled') return 'false';
      } catch {
        // Not a question of the bridge.
      }
      void enviar({ type: 'shell.prompt', options: { texto } });
      return null;
    };
  }
}

/**
 * The camera plugins' processing of a picture: scaled down to fit `maxAncho` × `maxAlto`
 * keeping its proportions (ImageUtils.resize on Android, UIImage.reformat on iOS; 0 means
 * no limit on that side, and nothing is scaled up), then encoded as JPEG at `calidad` (0–1).
 */
export async function recodificarJpeg(
  browser: Browser,
  imagen: Buffer,
  maxAncho: number,
  maxAlto: number,
  calidad: number,
): Promise<Buffer> {
  const contexto = await browser.newContext();
  try {
    const pagina = await contexto.newPage();
    const base64 = await pagina.evaluate(
      async ([datos, mw, mh, q]) => {
        const crudo = Uint8Array.from(atob(datos), (c) => c.charCodeAt(0));
        const bmp = await createImageBitmap(new Blob([crudo]));
        const { width, height } = bmp;
        const maxW = mw > 0 ? mw : width;
        const maxH = mh > 0 ? mh : height;
        let w = Math.min(width, maxW);
        let h = (height * w) / width;
        if (h > maxH) {
          w = (width * maxH) / height;
          h = maxH;
        }
        const lienzo = new OffscreenCanvas(Math.round(w), Math.round(h));
        lienzo.getContext('2d')!.drawImage(bmp, 0, 0, lienzo.width, lienzo.height);
        const blob = await lienzo.convertToBlob({ type: 'image/jpeg', quality: q });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let s = '';
        for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(s);
      },
      [imagen.toString('base64'), maxAncho, maxAlto, calidad] as const,
    );
    return Buffer.from(base64, 'base64');
  } finally {
    await contexto.close();
  }
}

const fotosHechas = new Map<string, Buffer>();

/**
 * A camera photo made in Chromium: a JPEG of `ancho` × `alto` with a sky, a
 * sun and stripes (so a scaled copy still shows something) under a grain like
 * a sensor's, encoded by the browser's own JPEG encoder. At the default 12
 * megapixels it weighs what a phone's photo does (about 4.5 MB).
 */
export async function fotoJpeg(browser: Browser, ancho = 4000, alto = 3000): Promise<Buffer> {
  const clave = `${ancho}x${alto}`;
  const hecha = fotosHechas.get(clave);
  if (hecha) return hecha;
  const contexto = await browser.newContext();
  try {
    const pagina = await contexto.newPage();
    const base64 = await pagina.evaluate(
      async ([w, h]) => {
        const lienzo = new OffscreenCanvas(w, h);
        const c = lienzo.getContext('2d')!;
        const cielo = c.createLinearGradient(0, 0, 0, h);
        cielo.addColorStop(0, '#1e88e5');
        cielo.addColorStop(1, '#c8e6c9');
        c.fillStyle = cielo;
        c.fillRect(0, 0, w, h);
        c.fillStyle = '#fdd835';
        c.beginPath();
        c.arc(w * 0.5, h * 0.45, Math.min(w, h) * 0.25, 0, Math.PI * 2);
        c.fill();
        c.fillStyle = '#2e7d32';
        for (let i = 0; i < 10; i++) c.fillRect(0, h * 0.8 + (i * h) / 50, w, h / 100);
        const pixeles = c.getImageData(0, 0, w, h);
        const d = pixeles.data;
        let semilla = 12345;
        for (let i = 0; i < d.length; i += 4) {
          semilla = (semilla * 1103515245 + 12345) & 0x7fffffff;
          const grano = (semilla % 33) - 16;
          d[i] += grano;
          d[i + 1] += grano;
          d[i + 2] += grano;
        }
        c.putImageData(pixeles, 0, 0);
        const blob = await lienzo.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let s = '';
        for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(s);
      },
      [ancho, alto] as const,
    );
    const bytes = Buffer.from(base64, 'base64');
    fotosHechas.set(clave, bytes);
    return bytes;
  } finally {
    await contexto.close();
  }
}

/** Width and height of a JPEG or PNG, read from its header. */
export function medidasImagen(b: Buffer): { ancho: number; alto: number } | null {
  if (b.length > 24 && b.readUInt32BE(0) === 0x89504e47) return { ancho: b.readUInt32BE(16), alto: b.readUInt32BE(20) };
  if (b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marca = b[i + 1];
    const largo = b.readUInt16BE(i + 2);
    // SOF0…SOF15 but DHT (C4), JPG (C8) and DAC (CC) carry the frame's size.
    if (marca >= 0xc0 && marca <= 0xcf && marca !== 0xc4 && marca !== 0xc8 && marca !== 0xcc) {
      return { alto: b.readUInt16BE(i + 5), ancho: b.readUInt16BE(i + 7) };
    }
    i += 2 + largo;
  }
  return null;
}

/**
 * The journeys' `test` with a phone: `plataforma` ('android' by default, set it
 * with `test.use`), `shell` (the fake native shell, installed into `page`) and
 * `club` (the stand-in for the club's server, which the app is pointed at).
 * After each test it checks that every plugin call was answered and that the
 * web view sent no request of its own to the API.
 */
export const test = base.extend<{ plataforma: Plataforma; shell: ShellNativo }, { club: ServidorClub }>({
  plataforma: ['android', { option: true }],
  club: [
    async ({ servidor }, use) => {
      const club = new ServidorClub();
      await club.iniciar(servidor.url);
      await use(club);
      await club.cerrar();
    },
    { scope: 'worker' },
  ],
  shell: async ({ page, plataforma, servidor, club, browser }, use) => {
    club.reiniciar();
    const shell = new ShellNativo(plataforma, servidor.url, club.url, browser);
    await shell.instalar(page);
    await use(shell);
    shell.cerrar();
    expect(shell.fallos, 'plugin calls the native shell does not answer').toEqual([]);
    expect(shell.pedidosWebNoImagen(), "the web view's own requests to the API (no CORS lets them through)").toEqual(
      [],
    );
  },
});
