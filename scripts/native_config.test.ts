// @vitest-environment jsdom
// The committed Android and iOS projects, read as the build tools read them:
// fails when their configuration drifts from the app's (id, name, version,
// orientation, permissions and their texts, HTTPS, push, icons).
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DETALLES_ANDROID } from '../src/platform/local_notifications';

/**
 * import.meta.dirname is the scripts folder, so the paths below start at the repository root
 * whatever directory the tests are run from.
 */
const root = join(import.meta.dirname, '..');
const leer = (f: string) => readFileSync(join(root, f), 'utf8');
/**
 * DOMParser comes from the jsdom environment. Malformed XML gives a parsererror document rather
 * than an exception, so it surfaces as elements that cannot be found.
 */
const xml = (f: string) => new DOMParser().parseFromString(leer(f), 'application/xml');
const ANDROID = 'http://schemas.android.com/apk/res/android';
/**
 * Looks the attribute up by namespace, so the prefix a file binds to it does not matter; null when
 * the attribute is absent.
 */
const attr = (e: Element, name: string) => e.getAttributeNS(ANDROID, name);

const version: string = JSON.parse(leer('package.json')).version;
const [mayor, menor, parche] = version.split('.').map(Number);
/**
 * Version 1.2.3 gives 10203. Minor and patch have two digits each and must stay below 100: 1.0.100
 * would give 10100, the same as 1.1.0.
 */
const codigoVersion = mayor * 10000 + menor * 100 + parche;

// The app id the projects must carry: capacitor.config.ts's default.
const appId = /appId:\s*process\.env\.VITE_ANDROID_PACKAGE_ID\s*\?\?\s*'([^']+)'/.exec(
  leer('capacitor.config.ts'),
)?.[1];

type Plist = string | boolean | number | Plist[] | { [k: string]: Plist };
/**
 * Turns a property list element into plain values by recursion. In a dict, keys and values
 * alternate as siblings, hence the step of two: a key A followed by a true element gives { A: true
 * }. An element of another type, such as a date, comes back as its text.
 */
function valorPlist(e: Element): Plist {
  switch (e.tagName) {
    case 'dict': {
      const out: { [k: string]: Plist } = {};
      const hijos = Array.from(e.children);
      for (let i = 0; i < hijos.length; i += 2) out[hijos[i].textContent ?? ''] = valorPlist(hijos[i + 1]);
      return out;
    }
    case 'array':
      return Array.from(e.children).map(valorPlist);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
      return Number(e.textContent);
    default:
      return e.textContent ?? '';
  }
}
/**
 * The plist root holds one value; the cast relies on that value being a dictionary.
 */
const plist = (f: string) => valorPlist(xml(f).documentElement.firstElementChild!) as { [k: string]: Plist };

describe('the Android project', () => {
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  const gradle = leer('android/app/build.gradle');
  const actividad = Array.from(manifest.getElementsByTagName('activity')).find(
    (a) => attr(a, 'name') === '.MainActivity',
  )!;
  const aplicacion = manifest.getElementsByTagName('application')[0];
  const permisos = Array.from(manifest.getElementsByTagName('uses-permission')).map((p) => attr(p, 'name'));
  // Takes direct children of the application element, so a meta-data nested in an activity or
  // service does not count.
  const metaDato = (name: string) =>
    Array.from(aplicacion.children).find((e) => e.tagName === 'meta-data' && attr(e, 'name') === name);
  // Searches the drawable folders of each density. For the name ic, both drawable/ic.xml and
  // drawable-hdpi/ic.png match, and the folder stays in the result so that a test can tell where
  // the file lies.
  const drawable = (nombre: string) =>
    readdirSync(join(root, 'android/app/src/main/res'))
      .filter((d) => d.startsWith('drawable'))
      .flatMap((d) => readdirSync(join(root, 'android/app/src/main/res', d)).map((f) => join(d, f)))
      .filter((f) => f.replace(/^[^/]+\//, '').replace(/\.(xml|png)$/, '') === nombre);

  it('is the app: id, name and version', () => {
    // Goes first because a pattern that finds nothing leaves appId undefined, and the checks below
    // would then look for the word undefined.
    expect(appId).toBeTruthy();
    expect(gradle).toMatch(new RegExp(`applicationId "${appId}"`));
    expect(gradle).toMatch(new RegExp(`namespace = "${appId}"`));
    expect(gradle).toContain(`versionName "${version}"`);
    expect(gradle).toContain(`versionCode ${codigoVersion}`);
    // Java folders mirror the package: an id a.b.c needs a/b/c/MainActivity.java.
    expect(existsSync(join(root, `android/app/src/main/java/${appId!.replaceAll('.', '/')}/MainActivity.java`))).toBe(
      true,
    );
    const strings = xml('android/app/src/main/res/values/strings.xml');
    const texto = (n: string) =>
      Array.from(strings.getElementsByTagName('string')).find((s) => s.getAttribute('name') === n)?.textContent;
    expect([texto('app_name'), texto('title_activity_main'), texto('package_name')]).toEqual(['Tuvi', 'Tuvi', appId]);
  });

  it('runs upright only', () => {
    expect(attr(actividad, 'screenOrientation')).toBe('sensorPortrait');
  });

  it('asks only for the network and, on Android 13 and later, notifications', () => {
    // Compares the whole list, so a permission added to this manifest fails until it is added here
    // too. Permissions that libraries merge in during the build are not in this file and go
    // unseen.
    expect(permisos.sort()).toEqual(['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS']);
  });

  it('allows plain HTTP in debug builds only', () => {
    // The quotes are plain, so this is the literal placeholder text that Gradle replaces for each
    // build type.
    expect(attr(aplicacion, 'usesCleartextTraffic')).toBe('${usesCleartextTraffic}');
    // On Android 7 and later a network security configuration overrides the cleartext flag, so its
    // presence would make the check below meaningless.
    expect(attr(aplicacion, 'networkSecurityConfig')).toBeNull();
    // The pattern cannot cross a closing brace, which keeps a search that starts in debug from
    // ending in release. The placeholder therefore has to come before the end of any nested block.
    const tipo = (t: string) => new RegExp(`\\b${t}\\s*\\{[^}]*usesCleartextTraffic:\\s*"(\\w+)"`).exec(gradle)?.[1];
    expect({ debug: tipo('debug'), release: tipo('release') }).toEqual({ debug: 'true', release: 'false' });
  });

  it('shows notifications with a white-on-transparent drawable that exists', () => {
    const icono = metaDato('com.google.firebase.messaging.default_notification_icon');
    expect(icono && attr(icono, 'resource')).toBe(`@drawable/${DETALLES_ANDROID.icon}`);
    expect(/smallIcon:\s*'([^']+)'/.exec(leer('capacitor.config.ts'))?.[1]).toBe(DETALLES_ANDROID.icon);
    const archivos = drawable(DETALLES_ANDROID.icon);
    // Exactly one file in the unqualified folder: a further copy under drawable-hdpi would fail
    // here.
    expect(archivos).toEqual([`drawable/${DETALLES_ANDROID.icon}.xml`]);
    const vector = xml(`android/app/src/main/res/${archivos[0]}`);
    // A path may lack a fill or a stroke, and filter drops the nulls. The comparison of sets then
    // allows any number of paths as long as the one colour in use is opaque white.
    const colores = Array.from(vector.getElementsByTagName('path')).flatMap((p) =>
      [attr(p, 'fillColor'), attr(p, 'strokeColor')].filter(Boolean),
    );
    expect(colores.length).toBeGreaterThan(0);
    expect(new Set(colores)).toEqual(new Set(['#FFFFFFFF']));
    const canal = metaDato('com.google.firebase.messaging.default_notification_channel_id');
    expect(canal && attr(canal, 'value')).toBe(DETALLES_ANDROID.channelId);
  });

  it('colours the status bar green with dark icons', () => {
    const estilos = xml('android/app/src/main/res/values/styles.xml');
    const tema = Array.from(estilos.getElementsByTagName('style')).find(
      (s) => s.getAttribute('name') === 'AppTheme.NoActionBar',
    )!;
    const item = (n: string) =>
      Array.from(tema.getElementsByTagName('item')).find((i) => i.getAttribute('name') === n)?.textContent;
    const verde = Array.from(xml('android/app/src/main/res/values/colors.xml').getElementsByTagName('color')).find(
      (c) => c.getAttribute('name') === 'tuvi_verde',
    );
    expect(verde?.textContent?.toUpperCase()).toBe('#7AC143');
    // windowLightStatusBar tells Android that the bar's background is light, which makes it draw
    // dark icons.
    expect([
      item('android:statusBarColor'),
      item('android:windowBackground'),
      item('android:windowLightStatusBar'),
    ]).toEqual(['@color/tuvi_verde', '@color/tuvi_verde', 'true']);
  });
});

describe('the iOS project', () => {
  const info = plist('ios/App/App/Info.plist');
  const pbxproj = leer('ios/App/App.xcodeproj/project.pbxproj');
  // Returns the setting's values in file order, without their quotes. The order matters for the
  // entitlements below, where the Debug value is expected before the Release one.
  const ajustes = (clave: string) =>
    [...pbxproj.matchAll(new RegExp(`\\b${clave} = "?([^";]+)"?;`, 'g'))].map((m) => m[1]);

  it('is the app: id, name and version', () => {
    expect(info.CFBundleDisplayName).toBe('Tuvi');
    // Info.plist holds variables that Xcode fills from the build settings, so the real id and
    // version are compared in the project file.
    expect([info.CFBundleIdentifier, info.CFBundleShortVersionString, info.CFBundleVersion]).toEqual([
      '$(PRODUCT_BUNDLE_IDENTIFIER)',
      '$(MARKETING_VERSION)',
      '$(CURRENT_PROJECT_VERSION)',
    ]);
    // One value per build configuration (Debug, Release), all the same.
    expect(ajustes('PRODUCT_BUNDLE_IDENTIFIER')).toEqual([appId, appId]);
    expect(ajustes('MARKETING_VERSION')).toEqual([version, version]);
    expect(ajustes('CURRENT_PROJECT_VERSION')).toEqual([String(codigoVersion), String(codigoVersion)]);
  });

  it.each(['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad'])(
    'runs upright only (%s)',
    (clave) => {
      expect(info[clave]).toEqual(['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown']);
    },
  );

  it.each(['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'])(
    'explains %s in Spanish',
    (clave) => {
      const texto = info[clave];
      expect(typeof texto).toBe('string');
      expect(texto).toMatch(/\b(foto|fotos|cámara)\b/);
      expect(texto).toMatch(/\bTuvi\b/);
    },
  );

  it('speaks HTTPS only', () => {
    const ats = info.NSAppTransportSecurity as { [k: string]: Plist } | undefined;
    // iOS refuses plain HTTP by default, so an absent dictionary or key counts as false.
    expect(ats?.NSAllowsArbitraryLoads ?? false).toBe(false);
    expect(ats?.NSAllowsArbitraryLoadsInWebContent ?? false).toBe(false);
    expect(ats?.NSExceptionDomains).toBeUndefined();
  });

  it('has the push capability and receives messages in the background', () => {
    expect(info.UIBackgroundModes).toContain('remote-notification');
    // Debug builds talk to the development push service, Release (TestFlight, App Store) to production.
    expect(ajustes('CODE_SIGN_ENTITLEMENTS')).toEqual(['App/App.entitlements', 'App/AppRelease.entitlements']);
    expect(plist('ios/App/App/App.entitlements')['aps-environment']).toBe('development');
    expect(plist('ios/App/App/AppRelease.entitlements')['aps-environment']).toBe('production');
    // The APNs token reaches the push plugin, which turns it into the FCM token.
    expect(leer('ios/App/App/AppDelegate.swift')).toMatch(
      /didRegisterForRemoteNotificationsWithDeviceToken[\s\S]*?capacitorDidRegisterForRemoteNotifications/,
    );
  });

  it('bundles the Firebase configuration the build machine adds', () => {
    expect(pbxproj).toMatch(/GoogleService-Info\.plist in Resources/);
  });

  it('starts with dark status-bar text over the green', () => {
    expect(info.UIStatusBarStyle).toBe('UIStatusBarStyleDarkContent');
    expect(info.UIViewControllerBasedStatusBarAppearance).toBe(true);
  });
});

describe('the files the club adds', () => {
  it.each(['android/app/google-services.json', 'ios/App/App/GoogleService-Info.plist'])(
    '%s stays out of the repository',
    (f) => {
      // git check-ignore exits 0 when the path is ignored.
      expect(() => execFileSync('git', ['check-ignore', '-q', f], { cwd: root })).not.toThrow();
    },
  );
});
