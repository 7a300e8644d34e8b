// What the app stores (Google Play, the App Store) and the devices need of the
// committed Android and iOS projects, checked without an SDK or Xcode: one rule
// per line of REGLAS, each naming the file it reads and what must hold there.
// `revisarProyectos(raiz)` runs them all on a checkout (or a copy of one) and
// yields one line per broken rule. XML and property lists are validated with
// Debian's xmllint (libxml2-utils) and plistutil (libplist-utils).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { JSDOM } from 'jsdom';

/** The API level Google Play requires of new apps and of updates. */
export const SDK_PLAY = 36;

/**
 * Apple's required-reason APIs that each library the iOS app links uses, as its
 * README documents them (keyed by the npm package the Podfile points at). Every
 * pod of the Podfile needs an entry: a plugin added later fails the check until
 * its README has been read and its reasons written here.
 */
export const RAZONES_PLUGINS = {
  // Capacitor and its Cordova layer ship their own (empty) privacy manifests.
  '@capacitor/ios': [],
  // Keychain only.
  '@aparajita/capacitor-secure-storage': [],
  // The Firebase pods it brings ship their own privacy manifests.
  '@capacitor-firebase/messaging': [],
  '@capacitor/app': [],
  '@capacitor/app-launcher': [],
  '@capacitor/camera': [],
  '@capacitor/device': [],
  '@capacitor/filesystem': [['NSPrivacyAccessedAPICategoryFileTimestamp', 'C617.1']],
  '@capacitor/local-notifications': [],
  '@capacitor/network': [],
  '@capacitor/preferences': [['NSPrivacyAccessedAPICategoryUserDefaults', 'CA92.1']],
  '@capacitor/screen-orientation': [],
  '@capacitor/status-bar': [],
};

/**
 * What the app sends the club's server about the member, as Apple's privacy
 * manifest names it. All of it is linked to the member's account and used for
 * the app's own function only.
 */
export const DATOS_ENVIADOS = {
  // The identity card number: the account's identifier (sign-in, pre-registration).
  NSPrivacyCollectedDataTypeUserID: 'identity card number',
  NSPrivacyCollectedDataTypeName: 'names',
  NSPrivacyCollectedDataTypeEmailAddress: 'e-mail',
  NSPrivacyCollectedDataTypePhoneNumber: 'mobile and Yape numbers',
  NSPrivacyCollectedDataTypePhotosorVideos: 'profile photo',
  // The push service's token of the installation.
  NSPrivacyCollectedDataTypeDeviceID: 'push token',
  // The device description (model, system) sent with sign-in and redemptions.
  NSPrivacyCollectedDataTypeOtherDataTypes: 'device model',
};

/** Link schemes the app asks Android about (`canOpenUrl`): WhatsApp for the support chat. */
export const ESQUEMAS_CONSULTADOS_ANDROID = ['whatsapp'];

/** Files of the Xcode project's App group that the build machine or `cap sync` adds (git-ignored). */
const GENERADOS_IOS = new Set(['public', 'config.xml', 'capacitor.config.json', 'GoogleService-Info.plist']);

/** The push service's `aps-environment` for each build configuration. */
const ENTORNO_APS = { Debug: 'development', Release: 'production' };

// Each of Capacitor's forwarding lines in AppDelegate.swift, by the delegate method
// that must hold it: without them the push plugin gets no token and no messages,
// and the App plugin no opened links.
const REENVIOS_APPDELEGATE = [
  [
    'didRegisterForRemoteNotificationsWithDeviceToken',
    /NotificationCenter\.default\.post\(name: \.capacitorDidRegisterForRemoteNotifications, object: deviceToken\)/,
  ],
  [
    'didFailToRegisterForRemoteNotificationsWithError',
    /NotificationCenter\.default\.post\(name: \.capacitorDidFailToRegisterForRemoteNotifications, object: error\)/,
  ],
  [
    'didReceiveRemoteNotification',
    /NotificationCenter\.default\.post\(name: Notification\.Name(?:\.init)?\("didReceiveRemoteNotification"\), object: \w+, userInfo: userInfo\)/,
  ],
  ['open url', /return ApplicationDelegateProxy\.shared\.application\(app, open: url, options: options\)/],
  [
    'continue userActivity',
    /return ApplicationDelegateProxy\.shared\.application\(application, continue: userActivity, restorationHandler: restorationHandler\)/,
  ],
];

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const RES = 'android/app/src/main/res';
/**
 * Lies in the installed package, so it needs node_modules. When the folder is absent, recursos
 * skips it and references to the library's resources count as missing.
 */
const RES_CAPACITOR = 'node_modules/@capacitor/android/capacitor/src/main/res';
const VARIABLES = 'android/variables.gradle';
const CANALES = 'src/platform/local_notifications.ts';
const INFO = 'ios/App/App/Info.plist';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
const PRIVACIDAD = 'ios/App/App/PrivacyInfo.xcprivacy';
const DELEGADO = 'ios/App/App/AppDelegate.swift';
const PODFILE = 'ios/App/Podfile';
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/** @typedef {{ archivo: string, que: string, revisar: (p: Proyecto) => string[] }} Regla */

/** @type {Regla[]} */
export const REGLAS = [
  {
    archivo: VARIABLES,
    que: `targetSdkVersion is ${SDK_PLAY} or later (Google Play), compileSdkVersion at least targetSdkVersion, minSdkVersion at most targetSdkVersion`,
    revisar(p) {
      // A level that the file does not set becomes NaN. The checks below are negated comparisons
      // for that reason: !(NaN >= 36) is true and reports it, while NaN < 36 would be false and
      // let it pass.
      const nivel = (n) => Number(new RegExp(`\\b${n}\\s*=\\s*(\\d+)`).exec(p.texto(VARIABLES))?.[1] ?? NaN);
      const [min, compile, target] = ['minSdkVersion', 'compileSdkVersion', 'targetSdkVersion'].map(nivel);
      const fallos = [];
      if (!(target >= SDK_PLAY)) fallos.push(`targetSdkVersion is ${target}`);
      if (!(compile >= target)) fallos.push(`compileSdkVersion ${compile} is below targetSdkVersion ${target}`);
      if (!(min <= target)) fallos.push(`minSdkVersion ${min} is above targetSdkVersion ${target}`);
      return fallos;
    },
  },
  {
    archivo: 'android/app/src/main/**/*.xml',
    que: 'every XML file is well-formed (xmllint)',
    revisar: (p) => p.xmlInvalidos(p.archivos('android/app/src/main', (f) => f.endsWith('.xml'))),
  },
  {
    archivo: MANIFEST,
    que: 'every resource it names exists in the app',
    // With false the names must exist in the app's own resources; the next rule passes true and
    // also accepts those of Capacitor's library.
    revisar: (p) => p.recursosQueFaltan(MANIFEST, false),
  },
  {
    archivo: RES,
    que: "every resource the resource files name exists (in the app or in Capacitor's Android library)",
    revisar: (p) => p.archivos(RES, (f) => f.endsWith('.xml')).flatMap((f) => p.recursosQueFaltan(f, true)),
  },
  {
    archivo: 'capacitor.config.ts',
    que: 'the notification icon it names (LocalNotifications.smallIcon) is a drawable of the app',
    revisar(p) {
      const icono = /smallIcon:\s*'([^']+)'/.exec(p.texto('capacitor.config.ts'))?.[1];
      if (!icono) return ['names no smallIcon'];
      return p.recursoExiste('drawable', icono, false) ? [] : [`@drawable/${icono} does not exist`];
    },
  },
  {
    archivo: MANIFEST,
    que: `the default channel of push notifications is the channel the app creates (${CANALES})`,
    revisar(p) {
      const creado = /channelId:\s*'([^']+)'/.exec(p.texto(CANALES))?.[1];
      const declarado = p.metaDato('com.google.firebase.messaging.default_notification_channel_id')?.value;
      // Has to come before the comparison: with both names missing, undefined === undefined would
      // hold and the rule would pass.
      if (!creado) return [`${CANALES} names no channelId`];
      return declarado === creado ? [] : [`names "${declarado ?? '(none)'}", the app creates "${creado}"`];
    },
  },
  {
    archivo: MANIFEST,
    que: `<queries> declares each link scheme the app asks Android about (${ESQUEMAS_CONSULTADOS_ANDROID.join(', ')})`,
    revisar(p) {
      // Collects the schemes of the VIEW intents inside queries. Since Android 11 an app is told
      // that no handler exists for a scheme it has not declared, even when the other app is
      // installed.
      const declarados = new Set(
        [...p.manifest().getElementsByTagName('queries')]
          .flatMap((q) => [...q.getElementsByTagName('intent')])
          .filter((i) =>
            [...i.getElementsByTagName('action')].some(
              (a) => a.getAttributeNS(ANDROID_NS, 'name') === 'android.intent.action.VIEW',
            ),
          )
          .flatMap((i) => [...i.getElementsByTagName('data')].map((d) => d.getAttributeNS(ANDROID_NS, 'scheme'))),
      );
      return ESQUEMAS_CONSULTADOS_ANDROID.filter((e) => !declarados.has(e)).map((e) => `no VIEW intent for "${e}:"`);
    },
  },
  {
    archivo: 'ios/**/*.plist, *.entitlements, *.xcprivacy',
    que: 'every property list is valid (xmllint, plistutil)',
    revisar(p) {
      const listas = p.archivos('ios', (f) => /\.(plist|entitlements|xcprivacy)$/.test(f));
      // The two tools complement each other: xmllint finds broken XML, plistInvalido finds XML
      // that is well-formed but no property list. A broken file can therefore appear under both.
      return [...p.xmlInvalidos(listas), ...listas.flatMap((f) => p.plistInvalido(f))];
    },
  },
  {
    archivo: 'ios/App/App/Base.lproj/*.storyboard',
    que: 'every storyboard is well-formed (xmllint)',
    revisar: (p) => p.xmlInvalidos(p.archivos('ios', (f) => f.endsWith('.storyboard'))),
  },
  {
    archivo: PBXPROJ,
    que: 'the project file parses (balanced braces and brackets, no key twice) and every object it refers to is defined',
    revisar: (p) => p.pbxprojInvalido(),
  },
  {
    archivo: PBXPROJ,
    que: 'every file of the App group, Info.plist and the entitlements exist (but what the build adds)',
    revisar(p) {
      const x = p.xcode();
      const grupo = Object.values(x.objetos).find((o) => o.isa === 'PBXGroup' && o.path === 'App');
      if (!grupo) return ['has no App group'];
      // A group lists its children by object id. An entry without a path, as the variant group of
      // a localised storyboard can be, is known by its name.
      const rutas = grupo.children.map((id) => x.objetos[id]).map((o) => o.path ?? o.name);
      // These settings are relative to ios/App, unlike the group's entries, which are relative to
      // ios/App/App. A setting that is absent is filtered out below; missing entitlements are
      // reported by the signing rule.
      const ajustes = x
        .configuracionesApp()
        .flatMap((c) => [c.ajustes.INFOPLIST_FILE, c.ajustes.CODE_SIGN_ENTITLEMENTS]);
      return [
        ...rutas
          .filter((r) => !GENERADOS_IOS.has(r))
          .filter((r) => !p.existe(`ios/App/App/${r}`) && !existeVariante(p, r))
          .map((r) => `App/${r} does not exist`),
        ...ajustes.filter((r) => r && !p.existe(`ios/App/${r}`)).map((r) => `${r} does not exist`),
      ];
    },
  },
  {
    archivo: PBXPROJ,
    que: 'every configuration of the App target builds for iPhone only (TARGETED_DEVICE_FAMILY = 1)',
    // The parser yields strings, and String() turns an unset value into "undefined", so both an
    // unset family and "1,2" (iPhone and iPad) are reported.
    revisar: (p) =>
      p
        .xcode()
        .configuracionesApp()
        .filter((c) => String(c.ajustes.TARGETED_DEVICE_FAMILY) !== '1')
        .map((c) => `${c.nombre}: TARGETED_DEVICE_FAMILY = ${c.ajustes.TARGETED_DEVICE_FAMILY ?? '(unset)'}`),
  },
  {
    archivo: `${PBXPROJ}, ios/App/App/*.entitlements`,
    que: `each configuration signs with the push environment that suits it (${Object.entries(ENTORNO_APS)
      .map(([c, e]) => `${c}: ${e}`)
      .join(', ')})`,
    revisar(p) {
      const configs = p.xcode().configuracionesApp();
      // Each check relies on the one before, so a configuration gives at most one finding. If
      // Debug's App/App.entitlements said production, the line would be "Debug:
      // App/App.entitlements says aps-environment production".
      return Object.entries(ENTORNO_APS).flatMap(([nombre, entorno]) => {
        const c = configs.find((x) => x.nombre === nombre);
        if (!c) return [`no ${nombre} configuration`];
        const f = c.ajustes.CODE_SIGN_ENTITLEMENTS;
        if (!f) return [`${nombre}: no CODE_SIGN_ENTITLEMENTS`];
        if (!p.existe(`ios/App/${f}`)) return [`${nombre}: ${f} does not exist`];
        const valor = p.plist(`ios/App/${f}`)['aps-environment'];
        return valor === entorno ? [] : [`${nombre}: ${f} says aps-environment ${valor ?? '(none)'}`];
      });
    },
  },
  {
    archivo: PBXPROJ,
    que: 'PrivacyInfo.xcprivacy is a resource of the App target (file reference, build file, Resources phase)',
    revisar(p) {
      const x = p.xcode();
      // A file on disk reaches the app through a chain of ids: the file reference, a build file
      // whose fileRef is that id, and the Resources phase that lists the build file. The rule
      // follows the chain and names the link that is missing.
      const ref = Object.entries(x.objetos).find(
        ([, o]) => o.isa === 'PBXFileReference' && o.path === 'PrivacyInfo.xcprivacy',
      )?.[0];
      if (!ref) return ['no file reference for PrivacyInfo.xcprivacy'];
      const construidos = Object.entries(x.objetos)
        .filter(([, o]) => o.isa === 'PBXBuildFile' && o.fileRef === ref)
        .map(([id]) => id);
      // Without an App target the list is empty, which ends in the finding about the Resources
      // phase.
      const fases = x.objetivoApp()?.buildPhases.map((id) => x.objetos[id]) ?? [];
      const recursos = fases.find((f) => f.isa === 'PBXResourcesBuildPhase');
      if (!recursos) return ['the App target has no Resources phase'];
      return construidos.some((id) => recursos.files.includes(id))
        ? []
        : ["PrivacyInfo.xcprivacy is not in the App target's Resources phase"];
    },
  },
  {
    archivo: INFO,
    que: 'the storyboards, app icon and launch image it and the project name exist',
    revisar(p) {
      const info = p.plist(INFO);
      const fallos = [];
      for (const clave of ['UILaunchStoryboardName', 'UIMainStoryboardFile']) {
        const n = info[clave];
        if (
          typeof n === 'string' &&
          !p.existe(`ios/App/App/Base.lproj/${n}.storyboard`) &&
          !p.existe(`ios/App/App/${n}.storyboard`)
        )
          fallos.push(`${clave}: ${n}.storyboard does not exist`);
      }
      // A set, so that an icon shared by Debug and Release is checked once.
      const iconos = new Set(
        p
          .xcode()
          .configuracionesApp()
          .map((c) => c.ajustes.ASSETCATALOG_COMPILER_APPICON_NAME),
      );
      for (const icono of iconos) if (icono) fallos.push(...p.conjuntoQueFalta(`${icono}.appiconset`));
      // An image named Splash in a storyboard needs Splash.imageset in the asset catalogue,
      // together with the files that set lists.
      for (const f of p.archivos('ios/App/App', (x) => x.endsWith('.storyboard')))
        for (const m of p.texto(f).matchAll(/\bimage="([^"]+)"/g))
          fallos.push(...p.conjuntoQueFalta(`${m[1]}.imageset`));
      return fallos;
    },
  },
  {
    archivo: INFO,
    que: 'push messages reach the app in the background (UIBackgroundModes remote-notification); nothing relies on UIRequiresFullScreen; each camera and photo use is explained',
    revisar(p) {
      const info = p.plist(INFO);
      const fallos = [];
      if (!(info.UIBackgroundModes ?? []).includes('remote-notification'))
        fallos.push('UIBackgroundModes lacks remote-notification');
      if ('UIRequiresFullScreen' in info) fallos.push('sets UIRequiresFullScreen (deprecated from iPadOS 26)');
      // The texts are required while the Podfile links the camera plugin. iOS terminates an app
      // that opens the camera or the photo library without the matching text.
      if (p.pods().includes('@capacitor/camera'))
        for (const k of [
          'NSCameraUsageDescription',
          'NSPhotoLibraryUsageDescription',
          'NSPhotoLibraryAddUsageDescription',
        ])
          if (typeof info[k] !== 'string' || info[k].trim() === '') fallos.push(`no ${k}`);
      return fallos;
    },
  },
  {
    archivo: PRIVACIDAD,
    que: `declares every required-reason API of the libraries the Podfile links (${PODFILE}; table RAZONES_PLUGINS)`,
    revisar(p) {
      if (!p.existe(PRIVACIDAD)) return ['does not exist'];
      const declarados = new Map(
        (p.plist(PRIVACIDAD).NSPrivacyAccessedAPITypes ?? []).map((d) => [
          d.NSPrivacyAccessedAPIType,
          d.NSPrivacyAccessedAPITypeReasons ?? [],
        ]),
      );
      return p.pods().flatMap((pod) => {
        const razones = RAZONES_PLUGINS[pod];
        // An empty list means that the library needs no reason, and passes since [] is truthy;
        // undefined means that it has no entry yet. Give a new plugin [] rather than leaving it
        // out.
        if (!razones) return [`${pod} is linked but has no entry in RAZONES_PLUGINS: read its README and add one`];
        return razones
          .filter(([tipo, razon]) => !(declarados.get(tipo) ?? []).includes(razon))
          .map(([tipo, razon]) => `${pod} needs ${tipo} with reason ${razon}`);
      });
    },
  },
  {
    archivo: PRIVACIDAD,
    que: 'declares no tracking and every kind of data the app sends (table DATOS_ENVIADOS), linked, for app functionality',
    revisar(p) {
      if (!p.existe(PRIVACIDAD)) return ['does not exist'];
      const m = p.plist(PRIVACIDAD);
      const fallos = [];
      // Compared with false itself, so a manifest that leaves the key out fails too.
      if (m.NSPrivacyTracking !== false) fallos.push('NSPrivacyTracking is not false');
      if ((m.NSPrivacyTrackingDomains ?? []).length > 0) fallos.push('lists tracking domains');
      const tipos = new Map((m.NSPrivacyCollectedDataTypes ?? []).map((d) => [d.NSPrivacyCollectedDataType, d]));
      for (const [tipo, que] of Object.entries(DATOS_ENVIADOS)) {
        const d = tipos.get(tipo);
        if (!d) fallos.push(`does not declare ${tipo} (${que})`);
        else if (
          d.NSPrivacyCollectedDataTypeLinked !== true ||
          d.NSPrivacyCollectedDataTypeTracking !== false ||
          !(d.NSPrivacyCollectedDataTypePurposes ?? []).includes('NSPrivacyCollectedDataTypePurposeAppFunctionality')
        )
          fallos.push(`${tipo} must be linked, not tracking, for app functionality`);
      }
      // Goes through what the manifest declares, including types that are not in the table. A type
      // of the table that is marked as tracking is thus reported by both loops.
      for (const [tipo, d] of tipos)
        if (d.NSPrivacyCollectedDataTypeTracking !== false) fallos.push(`${tipo} is declared as tracking`);
      return fallos;
    },
  },
  {
    archivo: DELEGADO,
    que: "hands the APNs token, its failure, every remote message, opened links and user activities to Capacitor's plugins",
    revisar(p) {
      // Comments go first so that a forwarding line that has been commented out does not count.
      // Each line is then sought in the body of its own method, so the right line in the wrong
      // method fails as well.
      const fuente = sinComentariosSwift(p.texto(DELEGADO));
      return REENVIOS_APPDELEGATE.flatMap(([metodo, linea]) => {
        const cuerpo = cuerpoDeFuncion(fuente, metodo);
        if (cuerpo === null) return [`has no application(…${metodo}…)`];
        return linea.test(cuerpo) ? [] : [`application(…${metodo}…) lacks its forwarding line`];
      });
    },
  },
  {
    archivo: DELEGADO,
    que: 'calls the completion handler of every remote message (iOS throttles an app that does not)',
    revisar(p) {
      const cuerpo = cuerpoDeFuncion(sinComentariosSwift(p.texto(DELEGADO)), 'didReceiveRemoteNotification');
      if (cuerpo === null) return ['has no application(…didReceiveRemoteNotification…)'];
      // Once the message has been handed on: directly, or through the FinUnico that wraps it.
      const post = cuerpo.search(/NotificationCenter\.default\.post\(name: Notification\.Name/);
      // Counts calls after the message is posted, so a call on an early exit before that point
      // does not satisfy the rule. Without a post the whole body is searched, and its absence is
      // left to the forwarding rule.
      const despues = post < 0 ? cuerpo : cuerpo.slice(post);
      // Finds the variable that holds the wrapper: for "let fin = FinUnico(completionHandler)" it
      // captures fin, and fin.llamar( then counts as the call.
      const unico = /(\w+)\s*=\s*FinUnico\(completionHandler\)/.exec(cuerpo);
      const llamado =
        /\bcompletionHandler\(\s*\./.test(despues) ||
        (unico !== null && new RegExp(`\\b${unico[1]}\\.llamar\\(`).test(despues));
      return llamado ? [] : ['never calls completionHandler after handing the message on'];
    },
  },
];

/** A storyboard or other variant kept under Base.lproj (the group names it by its variant group). */
function existeVariante(p, nombre) {
  return p.existe(`ios/App/App/Base.lproj/${nombre}`);
}

function sinComentariosSwift(fuente) {
  // Block comments go first, so that one containing // is removed whole; the other order would cut
  // off its closing mark. The m flag makes the second pattern stop at the end of its line.
  return fuente.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
}

/** The body of the `func application(…)` whose signature holds `marca`, or null. */
function cuerpoDeFuncion(fuente, marca) {
  // The delegate's methods share the name application, so the text between the name and the first
  // brace decides which one this is.
  for (const m of fuente.matchAll(/func application\(/g)) {
    const abre = fuente.indexOf('{', m.index);
    if (abre < 0) return null;
    if (!contienePalabras(fuente.slice(m.index, abre), marca)) continue;
    // Counts braces from the opening one and stops when the count returns to zero: over "{ a { b }
    // }" it goes 1, 2, 1, 0, and the result is the text between the outer pair. Braces that never
    // close give null, like a method that is absent.
    let nivel = 0;
    for (let i = abre; i < fuente.length; i++) {
      if (fuente[i] === '{') nivel++;
      else if (fuente[i] === '}' && --nivel === 0) return fuente.slice(abre + 1, i);
    }
    return null;
  }
  return null;
}

/** "open url" matches `open url: URL`; a single word matches itself. */
function contienePalabras(firma, marca) {
  // The word boundaries keep url from matching inside a longer name, and the words may be
  // separated by any white space, line breaks included. They enter the pattern unescaped, so a
  // mark must consist of plain words.
  return new RegExp(
    marca
      .split(' ')
      .map((w) => `\\b${w}\\b`)
      .join('\\s+'),
  ).test(firma);
}

/** A checkout (or a copy) of the project, read on demand. */
class Proyecto {
  constructor(raiz) {
    this.raiz = raiz;
    // Lives as long as this instance, so files are taken as unchanged while the rules run. Make a
    // new Proyecto to see later edits.
    this.cache = new Map();
  }

  memo(clave, f) {
    // Tests with has so that an empty result is kept as well. When f throws, nothing is stored:
    // each rule that needs a broken file tries again and reports the error under its own name.
    // Keys start with the kind of result because one path can have a text, a document and a list.
    if (!this.cache.has(clave)) this.cache.set(clave, f());
    return this.cache.get(clave);
  }

  existe(f) {
    return existsSync(join(this.raiz, f));
  }

  /**
   * A missing file throws ENOENT, which revisarProyectos turns into a "does not exist" finding;
   * rules need not test for it first.
   */
  texto(f) {
    return this.memo(`texto:${f}`, () => readFileSync(join(this.raiz, f), 'utf8'));
  }

  /** Files under `dir` (relative paths) that `filtro` keeps. */
  archivos(dir, filtro) {
    // The filter receives the path from the project root with forward slashes, such as
    // ios/App/App/Info.plist. A folder that does not exist adds nothing, and the final sort keeps
    // the findings in a stable order.
    const salida = [];
    const recorrer = (d) => {
      const abs = join(this.raiz, d);
      if (!existsSync(abs)) return;
      for (const e of readdirSync(abs)) {
        const r = `${d}/${e}`;
        if (statSync(join(this.raiz, r)).isDirectory()) {
          // Skips these folder names at any depth, so build products and copied web files are not
          // checked as sources.
          if (!['build', 'Pods', 'public', 'DerivedData'].includes(e)) recorrer(r);
        } else if (filtro(r)) salida.push(r);
      }
    };
    recorrer(dir);
    return salida.sort();
  }

  xmlDoc(f) {
    return this.memo(`xml:${f}`, () => {
      const doc = new DOMParser().parseFromString(this.texto(f), 'application/xml');
      // jsdom puts a syntax error into the document instead of throwing. Throwing here keeps a
      // rule from reading a broken file as one that merely lacks elements.
      if (doc.getElementsByTagName('parsererror').length > 0) throw new Error(`${f} is not well-formed XML`);
      return doc;
    });
  }

  manifest() {
    return this.xmlDoc(MANIFEST);
  }

  metaDato(nombre) {
    const e = [...this.manifest().getElementsByTagName('meta-data')].find(
      (m) => m.getAttributeNS(ANDROID_NS, 'name') === nombre,
    );
    // A meta-data element carries either a value or a resource; the attribute it lacks is null.
    return e
      ? { value: e.getAttributeNS(ANDROID_NS, 'value'), resource: e.getAttributeNS(ANDROID_NS, 'resource') }
      : undefined;
  }

  /** One line per file xmllint rejects. */
  xmlInvalidos(archivos) {
    if (archivos.length === 0) return [];
    // --nonet keeps xmllint from fetching the DTD that a property list's header names.
    const r = herramienta('xmllint', ['--noout', '--nonet', ...archivos.map((f) => join(this.raiz, f))]);
    if (r.status === 0) return [];
    // Error lines look like "path:12: parser error", so the text before the first colon is the
    // file, and the set reduces several errors of one file to one finding. When no line has that
    // shape, the whole error output is returned so that the failure is not lost.
    const lineas = r.stderr.split('\n').filter((l) => /:\d+: /.test(l));
    const malos = new Set(lineas.map((l) => relative(this.raiz, l.split(':')[0])));
    return malos.size > 0 ? [...malos].map((f) => `${f} is not well-formed XML (xmllint)`) : [r.stderr.trim()];
  }

  /** One line when plistutil cannot read `f` as a property list, or it is not a dictionary of key/value pairs. */
  plistInvalido(f) {
    const dir = mkdtempSync(join(tmpdir(), 'plist-'));
    // This try has no catch, so the error for a missing tool passes through to revisarProyectos.
    // The finally also runs on the early return, and the temporary folder is removed either way.
    try {
      const salida = join(dir, 'p.bin');
      const r = herramienta('plistutil', ['-i', join(this.raiz, f), '-f', 'bin', '-o', salida]);
      // plistutil exits 0 even when it fails; the missing output tells.
      if (!existsSync(salida) || statSync(salida).size === 0 || /ERROR/.test(r.stderr + r.stdout))
        return [`${f} is not a valid property list (plistutil)`];
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    // Reading the list with valorPlist finds what the conversion may accept, such as a key without
    // a value. A successful result stays in the cache for the rules that follow.
    try {
      this.plist(f);
      return [];
    } catch (e) {
      return [`${f}: ${e.message}`];
    }
  }

  /** The property list `f` as plain values (dict → object, array → array). */
  plist(f) {
    return this.memo(`plist:${f}`, () => {
      const raiz = this.xmlDoc(f).documentElement;
      // children counts elements and ignores white space, so this demands exactly one value under
      // the plist root.
      if (raiz.tagName !== 'plist' || raiz.children.length !== 1) throw new Error('is not a property list');
      return valorPlist(raiz.children[0]);
    });
  }

  /** The npm packages the Podfile's pods come from. */
  pods() {
    return this.memo('pods', () => [
      ...new Set(
        [
          ...this.texto(PODFILE).matchAll(
            /^\s*pod '[^']+', :path => '\.\.\/\.\.\/node_modules\/((?:@[^/]+\/)?[^/']+)/gm,
          ),
        ].map((m) => m[1]),
      ),
    ]);
  }

  /** The resources of the app (and, with `biblioteca`, of Capacitor's Android library) by "type/name". */
  recursos(biblioteca) {
    return this.memo(`recursos:${biblioteca}`, () => {
      const mapa = new Set();
      const dirs = [RES, ...(biblioteca ? [RES_CAPACITOR] : [])];
      for (const res of dirs) {
        if (!this.existe(res)) continue;
        for (const carpeta of readdirSync(join(this.raiz, res))) {
          // Drops the qualifiers, so drawable-hdpi counts as drawable: a resource exists when at
          // least one variant of it does.
          const tipo = carpeta.split('-')[0];
          for (const archivo of readdirSync(join(this.raiz, res, carpeta))) {
            // Outside the values folders the file itself is the resource:
            // drawable-hdpi/fondo.9.png gives drawable/fondo, since the .9 of a stretchable image
            // is not part of the name. Inside them each named element is a resource.
            if (tipo !== 'values') {
              mapa.add(`${tipo}/${archivo.replace(/(\.9)?\.[^.]+$/, '')}`);
              continue;
            }
            if (!archivo.endsWith('.xml')) continue;
            const rel = `${res}/${carpeta}/${archivo}`;
            let doc;
            try {
              doc = this.xmlDoc(rel);
            } catch {
              continue; // reported by the XML rule
            }
            for (const e of doc.documentElement.children) {
              const nombre = e.getAttribute('name');
              if (!nombre) continue;
              const t =
                e.tagName === 'item' ? e.getAttribute('type') : e.tagName.replace(/^(string|integer)-array$/, 'array');
              mapa.add(`${t}/${nombre}`);
            }
          }
        }
      }
      return mapa;
    });
  }

  recursoExiste(tipo, nombre, biblioteca) {
    return this.recursos(biblioteca).has(`${tipo}/${nombre}`);
  }

  /** The `@type/name` references of `f` that name no resource. */
  recursosQueFaltan(f, biblioteca) {
    const texto = this.texto(f).replace(/<!--[\s\S]*?-->/g, '');
    const faltan = new Set();
    // The first half matches a whole attribute value and fills groups 1 and 2; the second matches
    // an element's text and fills 3 and 4, hence the fallbacks below. Android's own resources are
    // left out, and so are ids in attributes, which layouts create in place with @+id.
    for (const m of texto.matchAll(
      /"@(?!android:|\+id\/|id\/)([a-z]+)\/([A-Za-z0-9_.]+)"|>@(?!android:)([a-z]+)\/([A-Za-z0-9_.]+)</g,
    )) {
      const tipo = m[1] ?? m[3];
      const nombre = m[2] ?? m[4];
      if (!this.recursoExiste(tipo, nombre, biblioteca)) faltan.add(`@${tipo}/${nombre}`);
    }
    return [...faltan].map((r) => `${f} names ${r}, which does not exist`);
  }

  /** What is missing of an asset catalogue's set: its Contents.json and the images it lists. */
  conjuntoQueFalta(conjunto) {
    const dir = `ios/App/App/Assets.xcassets/${conjunto}`;
    if (!this.existe(`${dir}/Contents.json`)) return [`${dir} does not exist`];
    const { images = [] } = JSON.parse(this.texto(`${dir}/Contents.json`));
    // An entry without a filename is an empty slot of the catalogue, not a missing image.
    return images
      .filter((i) => i.filename && !this.existe(`${dir}/${i.filename}`))
      .map((i) => `${dir}/${i.filename} does not exist`);
  }

  xcode() {
    return this.memo('xcode', () => new ProyectoXcode(leerPbxproj(this.texto(PBXPROJ))));
  }

  pbxprojInvalido() {
    const fuente = this.texto(PBXPROJ);
    let arbol;
    try {
      arbol = leerPbxproj(fuente);
    } catch (e) {
      return [e.message];
    }
    const definidos = Object.keys(arbol.objects ?? {});
    // Comments are removed so that an id mentioned in one does not count as a reference.
    const texto = fuente.replace(/\/\*[\s\S]*?\*\//g, '');
    const fallos = [];
    const conocidos = new Set(definidos);
    // Xcode's object ids are 24 upper-case hexadecimal digits, so such a word that is not a key of
    // objects points nowhere, for instance a build file that was deleted while a phase still lists
    // it. The set at the end reports each id once.
    for (const m of texto.matchAll(/\b([0-9A-F]{24})\b/g))
      if (!conocidos.has(m[1])) fallos.push(`refers to ${m[1]}, which is not defined`);
    if (!conocidos.has(arbol.rootObject)) fallos.push('its rootObject is not defined');
    return [...new Set(fallos)];
  }
}

/** The parsed objects of an Xcode project, with the App target's pieces. */
class ProyectoXcode {
  constructor(arbol) {
    // Maps id to object. Objects refer to one another by id, so each step along a reference is
    // another lookup here.
    this.objetos = arbol.objects ?? {};
  }

  objetivoApp() {
    return Object.values(this.objetos).find((o) => o.isa === 'PBXNativeTarget' && o.name === 'App');
  }

  /** The App target's build configurations: name and settings. */
  configuracionesApp() {
    // Goes from the target to its configuration list and on to each configuration by id. A missing
    // target or list gives an empty array, so a caller that needs a certain configuration has to
    // check that it is there, as the signing rule does.
    const lista = this.objetos[this.objetivoApp()?.buildConfigurationList];
    return (lista?.buildConfigurations ?? []).map((id) => ({
      nombre: this.objetos[id]?.name,
      ajustes: this.objetos[id]?.buildSettings ?? {},
    }));
  }
}

/**
 * Reads the old-style (OpenStep) property list of a project.pbxproj: dictionaries
 * `{ k = v; }`, arrays `( a, b, )`, quoted and bare strings, comments. Throws on
 * anything unbalanced or out of place.
 */
export function leerPbxproj(texto) {
  // The position shared by the nested functions: each starts reading here and leaves it just past
  // what it consumed. Values stay strings, so "{ a = 1; }" gives { a: '1' }.
  let i = 0;
  // Derives the line from the text already consumed and always throws, so the code after a failed
  // check can assume that the check held.
  const fallo = (que) => {
    const linea = texto.slice(0, i).split('\n').length;
    throw new Error(`does not parse at line ${linea}: ${que}`);
  };
  const blancos = () => {
    // Repeats because white space and comments can alternate. A line comment stops at its newline,
    // which the next round skips; the function returns at the first character that is neither.
    for (;;) {
      while (i < texto.length && /\s/.test(texto[i])) i++;
      if (texto.startsWith('//', i)) i = texto.indexOf('\n', i) < 0 ? texto.length : texto.indexOf('\n', i);
      else if (texto.startsWith('/*', i)) {
        const fin = texto.indexOf('*/', i + 2);
        if (fin < 0) fallo('unclosed comment');
        i = fin + 2;
      } else return;
    }
  };
  const valor = () => {
    blancos();
    const c = texto[i];
    if (c === '{') {
      i++;
      const o = {};
      for (;;) {
        blancos();
        if (texto[i] === '}') {
          i++;
          return o;
        }
        if (i >= texto.length) fallo("missing '}'");
        const k = cadena();
        // A plain assignment would let the second value silently replace the first, so a repeated
        // key, which a careless merge can leave behind, is refused.
        if (Object.hasOwn(o, k)) fallo(`${k} is defined twice`);
        blancos();
        if (texto[i] !== '=') fallo(`'=' expected after ${k}`);
        i++;
        o[k] = valor();
        blancos();
        // Unlike the comma of an array, the semicolon is required after the last entry too.
        if (texto[i] !== ';') fallo(`';' expected after the value of ${k}`);
        i++;
      }
    }
    if (c === '(') {
      i++;
      const a = [];
      for (;;) {
        blancos();
        if (texto[i] === ')') {
          i++;
          return a;
        }
        if (i >= texto.length) fallo("missing ')'");
        a.push(valor());
        blancos();
        // After a trailing comma the next round meets the closing parenthesis and ends the array;
        // two values without a comma between them fail.
        if (texto[i] === ',') i++;
        else if (texto[i] !== ')') fallo("',' or ')' expected");
      }
    }
    return cadena();
  };
  const cadena = () => {
    blancos();
    if (texto[i] === '"') {
      let s = '';
      i++;
      while (i < texto.length && texto[i] !== '"') {
        // Drops the backslash and keeps the next character as it stands, so an escaped quote does
        // not end the string.
        if (texto[i] === '\\') i++;
        s += texto[i++];
      }
      if (i >= texto.length) fallo('unclosed string');
      i++;
      return s;
    }
    // Unquoted strings are limited to these characters, and the search looks no further than the
    // next 500. At the end of the text nothing matches and the message says "end".
    const m = /^[A-Za-z0-9_$./:+-]+/.exec(texto.slice(i, i + 500));
    if (!m) fallo(`unexpected ${JSON.stringify(texto[i] ?? 'end')}`);
    i += m[0].length;
    return m[0];
  };
  const arbol = valor();
  // Trailing white space and comments are allowed; anything else after the first value means that
  // the braces closed too early.
  blancos();
  if (i < texto.length) fallo('text after the end');
  // A lone string or array is a valid value for the parser, but a project file has to be a
  // dictionary.
  if (typeof arbol !== 'object' || Array.isArray(arbol)) fallo('not a dictionary');
  return arbol;
}

function valorPlist(e) {
  switch (e.tagName) {
    case 'dict': {
      const o = {};
      const hijos = [...e.children];
      for (let k = 0; k < hijos.length; k += 2) {
        if (hijos[k].tagName !== 'key') throw new Error(`holds a <${hijos[k].tagName}> where a <key> belongs`);
        // Without this check two keys in a row would be paired, the second becoming the value of
        // the first, and the rest of the dictionary would shift.
        if (!hijos[k + 1] || hijos[k + 1].tagName === 'key')
          throw new Error(`key ${hijos[k].textContent} has no value`);
        o[hijos[k].textContent] = valorPlist(hijos[k + 1]);
      }
      return o;
    }
    case 'array':
      return [...e.children].map(valorPlist);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
    case 'real':
      return Number(e.textContent);
    // Dates and data keep their text, since the rules compare strings, booleans and lists.
    case 'string':
    case 'date':
    case 'data':
      return e.textContent;
    default:
      throw new Error(`holds an unknown element <${e.tagName}>`);
  }
}

function herramienta(nombre, args) {
  const r = spawnSync(nombre, args, { encoding: 'utf8' });
  // spawnSync does not throw when the program is not installed but reports ENOENT in error. Its
  // own error class lets revisarProyectos tell this from a project file that is missing, which has
  // the same code. Other outcomes are left to the caller.
  if (r.error?.code === 'ENOENT') throw new FaltaHerramienta(nombre);
  return r;
}

class FaltaHerramienta extends Error {
  constructor(nombre) {
    // A further tool needs its Debian package in this table, or the message would name undefined.
    const paquete = { xmllint: 'libxml2-utils', plistutil: 'libplist-utils' }[nombre];
    super(`${nombre} is missing: install the Debian package ${paquete} (.ci/run does)`);
  }
}

/**
 * Node has no DOMParser, so an empty jsdom window supplies it. The constant stands below the class
 * that uses it, which works because those methods run after the module has loaded.
 */
const { DOMParser } = new JSDOM('').window;

/** Runs every rule on the project at `raiz`; one line per broken rule and finding. */
export function revisarProyectos(raiz) {
  // One instance for the whole run, so that the rules share the files it has read and parsed.
  const p = new Proyecto(raiz);
  const fallos = [];
  for (const regla of REGLAS) {
    let hallazgos;
    try {
      hallazgos = regla.revisar(p);
    } catch (e) {
      // Ends the run with this single message and drops earlier findings, as the other rules that
      // need the tool would stop at the same point.
      if (e instanceof FaltaHerramienta) return [e.message];
      // An exception in a rule becomes that rule's finding and the next rule still runs. The
      // error's path is absolute and is shown relative to the root.
      hallazgos = [e.code === 'ENOENT' ? `${relative(raiz, e.path ?? '')} does not exist` : e.message];
    }
    // A finding reads as file, rule and detail: with a target level of 35, the line starts with
    // android/variables.gradle and ends with "targetSdkVersion is 35".
    for (const h of hallazgos) fallos.push(`${regla.archivo}: ${regla.que}: ${h}`);
  }
  return fallos;
}
