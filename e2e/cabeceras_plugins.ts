import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export type Plataforma = 'android' | 'ios';

/** One entry of `window.Capacitor.PluginHeaders`, as the native side writes it. */
export interface CabeceraPlugin {
  name: string;
  methods: { name: string; rtype?: 'promise' | 'callback' }[];
}

const MODULOS = join(process.cwd(), 'node_modules');

/** The installed packages whose native code the phone projects register (every plugin the app depends on). */
const PAQUETES = [
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/camera',
  '@capacitor/device',
  '@capacitor/filesystem',
  '@capacitor/local-notifications',
  '@capacitor/network',
  '@capacitor/preferences',
  '@capacitor/screen-orientation',
  '@capacitor/status-bar',
  '@capacitor-firebase/messaging',
  '@aparajita/capacitor-secure-storage',
];

function archivos(dir: string, ext: RegExp): string[] {
  let salida: string[] = [];
  for (const nombre of readdirSync(dir)) {
    const ruta = join(dir, nombre);
    if (statSync(ruta).isDirectory()) salida = salida.concat(archivos(ruta, ext));
    else if (ext.test(nombre)) salida.push(ruta);
  }
  return salida;
}

function rtype(tipo: string | undefined): 'promise' | 'callback' | undefined {
  if (tipo === undefined || /PROMISE|Promise/.test(tipo)) return 'promise';
  if (/CALLBACK|Callback/.test(tipo)) return 'callback';
  return undefined; // "none": the header carries no rtype, and the call goes through nativeCallback
}

/** The `@PluginMethod`s of one Java or Kotlin class, in source order. */
function metodosAndroid(fuente: string): CabeceraPlugin['methods'] {
  const metodos: CabeceraPlugin['methods'] = [];
  for (const m of fuente.matchAll(/@PluginMethod(?:\(([^)]*)\))?[\s\S]*?\b(?:void|fun)\s+(\w+)\s*\(/g)) {
    metodos.push({ name: m[2], rtype: rtype(m[1] && /returnType/.test(m[1]) ? m[1] : undefined) });
  }
  return metodos;
}

function unir(base: CabeceraPlugin['methods'], propios: CabeceraPlugin['methods']): CabeceraPlugin['methods'] {
  const vistos = new Map<string, CabeceraPlugin['methods'][number]>();
  for (const m of [...base, ...propios]) vistos.set(m.name, m);
  return [...vistos.values()];
}

function cabecerasAndroid(): CabeceraPlugin[] {
  const nucleo = join(MODULOS, '@capacitor/android/capacitor/src/main/java/com/getcapacitor');
  // What every plugin inherits from com.getcapacitor.Plugin (addListener, removeListener, …).
  const base = metodosAndroid(readFileSync(join(nucleo, 'Plugin.java'), 'utf8'));
  const fuentes = [
    ...archivos(join(nucleo, 'plugin'), /\.java$/),
    ...PAQUETES.flatMap((p) => archivos(join(MODULOS, p, 'android/src/main'), /\.(java|kt)$/)),
  ];
  const cabeceras: CabeceraPlugin[] = [];
  for (const archivo of fuentes) {
    const fuente = readFileSync(archivo, 'utf8');
    const anotacion = /@CapacitorPlugin\b(\((?:[^()]|\([^()]*\))*\))?[\s\S]*?\bclass\s+(\w+)/.exec(fuente);
    if (!anotacion) continue;
    const nombre = /\bname\s*=\s*"(\w+)"/.exec(anotacion[1] ?? '')?.[1] ?? anotacion[2];
    cabeceras.push({ name: nombre, methods: unir(base, metodosAndroid(fuente)) });
  }
  return cabeceras;
}

function cabecerasIos(): CabeceraPlugin[] {
  // What JSExport.swift puts in front of every plugin's own methods.
  const base: CabeceraPlugin['methods'] = [
    { name: 'addListener' },
    { name: 'removeListener' },
    { name: 'removeAllListeners', rtype: 'promise' },
    { name: 'checkPermissions', rtype: 'promise' },
    { name: 'requestPermissions', rtype: 'promise' },
  ];
  const fuentes = [
    ...archivos(join(MODULOS, '@capacitor/ios/Capacitor/Capacitor/Plugins'), /\.swift$/),
    ...PAQUETES.flatMap((p) => archivos(join(MODULOS, p, 'ios'), /\.swift$/)),
  ];
  const cabeceras: CabeceraPlugin[] = [];
  for (const archivo of fuentes) {
    const fuente = readFileSync(archivo, 'utf8');
    const nombre = /\bjsName\s*=\s*"(\w+)"/.exec(fuente)?.[1];
    const lista = /pluginMethods\s*:\s*\[CAPPluginMethod\]\s*=\s*\[([\s\S]*?)\n\s*\]/.exec(fuente)?.[1];
    if (!nombre || lista === undefined) continue;
    const propios: CabeceraPlugin['methods'] = [];
    for (const m of lista.matchAll(
      /CAPPluginMethod\(\s*name:\s*"(\w+)"\s*,\s*returnType:\s*(\w+)\s*\)|\.init\(#selector\((\w+)\)\)/g,
    )) {
      if (m[1]) propios.push({ name: m[1], rtype: rtype(m[2]) });
      else propios.push({ name: m[3], rtype: 'promise' });
    }
    cabeceras.push({ name: nombre, methods: [...base, ...propios] });
  }
  return cabeceras;
}

const cache = new Map<Plataforma, CabeceraPlugin[]>();

/**
 * The plugin headers the native side of `plataforma` would inject, read from the
 * installed plugins' own native sources: which methods each plugin exports and
 * how each returns (a promise, a callback, or nothing).
 */
export function cabecerasPlugins(plataforma: Plataforma): CabeceraPlugin[] {
  let c = cache.get(plataforma);
  if (!c) {
    c = plataforma === 'android' ? cabecerasAndroid() : cabecerasIos();
    const nombres = new Set(c.map((h) => h.name));
    for (const necesario of ['CapacitorHttp', 'Preferences', 'SecureStorage', 'FirebaseMessaging', 'Camera']) {
      if (!nombres.has(necesario)) throw new Error(`no native header found for ${necesario} on ${plataforma}`);
    }
    cache.set(plataforma, c);
  }
  return c;
}
