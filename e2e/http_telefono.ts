import { randomUUID } from 'node:crypto';
import type { Plataforma } from './cabeceras_plugins';

/**
 * CapacitorHttp's `request` as the phones' native code performs it, done here
 * with Node's fetch: which body goes out, how a multipart form is written,
 * which time limits apply and how the answer is handed back to the page. Each
 * rule follows the plugin's native sources in node_modules (Android:
 * HttpRequestHandler.java and CapacitorHttpUrlConnection.java; iOS:
 * HttpRequestHandler.swift and CapacitorUrlRequest.swift).
 */

/** The options the page passed to `CapacitorHttp.request`. */
export interface OpcionesHttp {
  url?: string;
  method?: string;
  headers?: Record<string, unknown>;
  params?: Record<string, unknown>;
  data?: unknown;
  dataType?: string;
  responseType?: string;
  connectTimeout?: number;
  readTimeout?: number;
  disableRedirects?: boolean;
}

/** What the native side resolves the call with. */
export interface RespuestaNativa {
  status: number;
  headers: Record<string, string>;
  url: string;
  data?: unknown;
  error?: true;
}

/** A failure as the native side rejects the call (message and code, as `call.reject` sends them). */
export class FalloNativo extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/** The request as it leaves the phone. */
export interface PedidoSaliente {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** The body sent; null when none goes out. */
  cuerpo: Buffer | null;
  /** Milliseconds without any byte from the server after which the stack gives up; 0: never. */
  esperaMaxMs: number;
}

const MUTA = new Set(['DELETE', 'PATCH', 'POST', 'PUT']);

function cabecera(headers: Record<string, string>, nombre: string): string | undefined {
  const k = Object.keys(headers).find((h) => h.toLowerCase() === nombre.toLowerCase());
  return k === undefined ? undefined : headers[k];
}

function fijarCabecera(headers: Record<string, string>, nombre: string, valor: string) {
  for (const k of Object.keys(headers)) if (k.toLowerCase() === nombre.toLowerCase()) delete headers[k];
  headers[nombre] = valor;
}

function frontera(contentType: string): string | null {
  const i = contentType.indexOf('boundary=');
  if (i < 0) return null;
  let b = contentType.slice(i + 'boundary='.length);
  const fin = b.indexOf(';');
  if (fin >= 0) b = b.slice(0, fin);
  b = b.trim();
  return b.startsWith('"') && b.endsWith('"') ? b.slice(1, -1) : b;
}

interface Parte {
  key?: unknown;
  value?: unknown;
  type?: unknown;
  contentType?: unknown;
  fileName?: unknown;
}

/**
 * The multipart body both platforms write for `dataType: 'formData'`. Android
 * writes the part headers with DataOutputStream.writeBytes, which keeps only
 * the low byte of each character; iOS writes them as UTF-8.
 */
function multipart(plataforma: Plataforma, partes: unknown, limite: string): Buffer {
  if (!Array.isArray(partes)) throw new FalloNativo('Data must be an array for FormData', 'JSONException');
  const texto = (s: string) => Buffer.from(s, plataforma === 'android' ? 'latin1' : 'utf8');
  const trozos: Buffer[] = [];
  for (const p of partes as Parte[]) {
    const key = String(p.key);
    const value = String(p.value);
    if (p.type === 'string') {
      trozos.push(texto(`--${limite}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n`));
      trozos.push(Buffer.from(value, 'utf8'), Buffer.from('\r\n'));
    } else if (p.type === 'base64File') {
      trozos.push(
        texto(
          `--${limite}\r\nContent-Disposition: form-data; name="${key}"; filename="${String(p.fileName)}"\r\n` +
            `Content-Type: ${String(p.contentType)}\r\nContent-Transfer-Encoding: binary\r\n\r\n`,
        ),
      );
      trozos.push(Buffer.from(value, 'base64'), Buffer.from('\r\n'));
    }
  }
  trozos.push(Buffer.from(`--${limite}--\r\n`));
  return Buffer.concat(trozos);
}

function comoTexto(data: unknown): string {
  return typeof data === 'string' ? data : JSON.stringify(data);
}

/** The body rules of each platform: no Content-Type, no body. */
function cuerpo(
  plataforma: Plataforma,
  method: string,
  o: OpcionesHttp,
  headers: Record<string, string>,
): Buffer | null {
  const data = o.data;
  if (data === undefined || data === null) return null;
  // Neither HttpURLConnection nor URLSession sends a body with GET or HEAD.
  if (plataforma === 'android' ? !MUTA.has(method) : method === 'GET' || method === 'HEAD') return null;
  const tipo = cabecera(headers, 'Content-Type');
  if (tipo === undefined || tipo === '') return null;
  const formData = () => {
    let limite = frontera(tipo);
    if (limite === null) {
      limite = plataforma === 'android' ? randomUUID() : randomUUID().toUpperCase();
      fijarCabecera(headers, 'Content-Type', `multipart/form-data; boundary=${limite}`);
    }
    return multipart(plataforma, data, limite);
  };
  if (plataforma === 'android') {
    if (tipo.includes('application/json')) return Buffer.from(comoTexto(data), 'utf8');
    if (o.dataType === 'file') return Buffer.from(String(data), 'base64');
    if (tipo.includes('application/x-www-form-urlencoded')) {
      if (typeof data === 'object' && !Array.isArray(data)) {
        return Buffer.from(new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)])).toString());
      }
      return Buffer.from(comoTexto(data), 'utf8');
    }
    if (o.dataType === 'formData') return formData();
    return Buffer.from(comoTexto(data), 'utf8');
  }
  if (o.dataType === 'file') return Buffer.from(String(data), 'base64');
  if (o.dataType === 'formData') return formData();
  if (typeof data === 'string') return Buffer.from(data, 'utf8');
  if (tipo.includes('application/json')) return Buffer.from(JSON.stringify(data), 'utf8');
  if (tipo.includes('application/x-www-form-urlencoded') && typeof data === 'object' && !Array.isArray(data)) {
    return Buffer.from(new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)])).toString());
  }
  throw new FalloNativo(
    `The operation couldn’t be completed. (Capacitor.CapacitorUrlRequest.CapacitorUrlRequestError error 0.)`,
    'Capacitor.CapacitorUrlRequest.CapacitorUrlRequestError',
  );
}

const AGENTE: Record<Plataforma, string> = {
  android: 'Dalvik/2.1.0 (Linux; U; Android 14; Pixel 7 Build/UQ1A.240205.004)',
  ios: 'Tuvi/104 CFNetwork/1496.0.7 Darwin/23.5.0',
};

const COMPRESION: Record<Plataforma, string> = { android: 'gzip', ios: 'gzip, deflate, br' };

/** The request the native stack sends for these options. */
export function pedidoSaliente(plataforma: Plataforma, o: OpcionesHttp): PedidoSaliente {
  if (typeof o.url !== 'string' || !/^https?:\/\//i.test(o.url)) {
    throw plataforma === 'android'
      ? new FalloNativo(`no protocol: ${String(o.url)}`, 'MalformedURLException')
      : new FalloNativo('unsupported URL', 'NSURLErrorDomain');
  }
  const method = String(o.method ?? 'GET').toUpperCase();
  const url = new URL(o.url);
  for (const [k, v] of Object.entries(o.params ?? {})) {
    for (const x of Array.isArray(v) ? v : [v]) url.searchParams.append(k, String(x));
  }
  const headers: Record<string, string> = { 'Accept-Language': 'es-BO,es;q=0.5' };
  for (const [k, v] of Object.entries(o.headers ?? {}))
    if (v !== undefined && v !== null) fijarCabecera(headers, k, String(v));
  if (plataforma === 'android') {
    const agente = cabecera(headers, 'x-cap-user-agent');
    if (agente !== undefined) fijarCabecera(headers, 'User-Agent', agente);
    for (const k of Object.keys(headers)) if (k.toLowerCase() === 'x-cap-user-agent') delete headers[k];
  }
  if (cabecera(headers, 'User-Agent') === undefined) headers['User-Agent'] = AGENTE[plataforma];
  // Both stacks ask for compressed answers themselves and hand the page the decoded body: Android's
  // HttpURLConnection gzip alone, iOS's URLSession also brotli.
  if (cabecera(headers, 'Accept-Encoding') === undefined) headers['Accept-Encoding'] = COMPRESION[plataforma];
  const body = cuerpo(plataforma, method, o, headers);
  // Android: the read timeout (HttpURLConnection's, 0 or none: wait for ever); iOS: the request's
  // timeoutInterval, (connectTimeout ?? readTimeout ?? 600000) / 1000 seconds. Both count from the last byte.
  const esperaMaxMs =
    plataforma === 'android'
      ? Math.max(0, Number(o.readTimeout ?? 0)) || 0
      : Number(o.connectTimeout ?? o.readTimeout ?? 600_000) || 600_000;
  return { method, url: url.toString(), headers, cuerpo: body, esperaMaxMs };
}

/** The platform's failure when the server sends nothing for `esperaMaxMs`. */
export function falloTiempo(plataforma: Plataforma): FalloNativo {
  return plataforma === 'android'
    ? new FalloNativo('Read timed out', 'SocketTimeoutException')
    : new FalloNativo('The request timed out.', 'NSURLErrorDomain');
}

/** The platform's failure when no connection can be made. */
export function falloConexion(plataforma: Plataforma, url: string): FalloNativo {
  const u = new URL(url);
  return plataforma === 'android'
    ? new FalloNativo(`Failed to connect to /${u.hostname}:${u.port || 443}`, 'ConnectException')
    : new FalloNativo('Could not connect to the server.', 'NSURLErrorDomain');
}

/** The platform's failure when the connection drops before the whole answer has arrived. */
export function falloCorte(plataforma: Plataforma): FalloNativo {
  return plataforma === 'android'
    ? new FalloNativo('unexpected end of stream', 'IOException')
    : new FalloNativo('The network connection was lost.', 'NSURLErrorDomain');
}

/** org.json's reading in HttpRequestHandler.parseJSON, odd cases included. */
function jsonAndroid(input: string): unknown {
  const t = input.trim();
  if (t === 'null') return null;
  if (t === 'true') return true;
  if (t === 'false') return false;
  if (t.length === 0) return '';
  if (/^".*"$/.test(t)) return t.slice(1, -1);
  if (/^-?\d+$/.test(t)) return Number.parseInt(t, 10);
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number.parseFloat(t);
  try {
    const v: unknown = JSON.parse(t);
    if (typeof v === 'object' && v !== null) return v;
  } catch {
    // Neither an object nor an array: the text itself.
  }
  return input;
}

/** BufferedReader.readLine joined with "\n": line ends become "\n", a last line end is dropped. */
function textoAndroid(bytes: Buffer): string {
  const s = bytes.toString('utf8');
  if (s === '') return '';
  return s
    .replace(/(\r\n|\r|\n)$/, '')
    .split(/\r\n|\r|\n/)
    .join('\n');
}

/** android.util.Base64.DEFAULT: lines of 76 characters, each ended by "\n". */
function base64Android(bytes: Buffer): string {
  const b = bytes.toString('base64');
  return b === '' ? '' : (b.match(/.{1,76}/g) ?? []).join('\n') + '\n';
}

function jsonIos(bytes: Buffer): unknown {
  try {
    return JSON.parse(bytes.toString('utf8'));
  } catch {
    return 'The data couldn’t be read because it isn’t in the correct format.';
  }
}

/** The answer's `data` and the rest, as the platform hands it back to the page. */
export function respuestaNativa(
  plataforma: Plataforma,
  responseType: string | undefined,
  status: number,
  headers: Headers,
  url: string,
  bytes: Buffer,
): RespuestaNativa {
  const planas: Record<string, string> = {};
  headers.forEach((v, k) => (planas[k] = v));
  const tipoPedido = (responseType ?? 'text').toLowerCase();
  const contentType = headers.get('content-type');
  if (plataforma === 'android') {
    // Status 400 and up are read from the error stream: JSON when labelled so, else text, whatever was asked.
    const error = status >= 400;
    let data: unknown;
    if (error) {
      data = contentType?.includes('application/json') ? jsonAndroid(bytes.toString('utf8')) : textoAndroid(bytes);
    } else if (contentType?.includes('application/json')) {
      data = jsonAndroid(bytes.toString('utf8'));
    } else if (tipoPedido === 'arraybuffer' || tipoPedido === 'blob') {
      data = base64Android(bytes);
    } else if (tipoPedido === 'json') {
      data = jsonAndroid(bytes.toString('utf8'));
    } else {
      data = textoAndroid(bytes);
    }
    return { status, headers: planas, url, data, ...(error ? { error: true as const } : {}) };
  }
  const salida: RespuestaNativa = { status, headers: planas, url };
  const ct = (contentType ?? 'application/default').toLowerCase();
  if (ct.includes('application/json') || tipoPedido === 'json') salida.data = jsonIos(bytes);
  else if (tipoPedido === 'arraybuffer' || tipoPedido === 'blob') salida.data = bytes.toString('base64');
  else {
    try {
      salida.data = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      // String(data:encoding:) yields nil: the answer has no data member.
    }
  }
  return salida;
}
