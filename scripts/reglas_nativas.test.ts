// The native check (`npm run test:native`) run on copies of the committed
// projects: the copy as it is passes, and each fault a store or a device would
// meet, made in a fresh copy, fails it with a line that names the file and what
// went wrong.
import { execFile } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Absolute and normalised, with no slash at the end. copia() relies on that when it cuts
 * root.length characters off a source path and expects the rest to begin with a slash.
 */
const root = join(import.meta.dirname, '..');
/**
 * The script always runs from the repository and is never copied. The directory to judge reaches
 * it as the argument after --reglas, so a fault in a copy cannot touch the check itself.
 */
const check = join(root, 'scripts', 'check-native.mjs');

// What the rules read besides the projects; node_modules for Capacitor's Android resources.
const COPIADOS = ['android', 'ios', 'capacitor.config.ts', 'src/platform/local_notifications.ts'];
/**
 * Matches whole path segments only, in lower case: /android/app/build is left out with all it
 * holds, while /android/app/build.gradle stays because a dot follows "build", and Assets.xcassets
 * stays because of its capital and its ending.
 */
const GENERADOS = /\/(build|\.gradle|Pods|public|assets|capacitor-cordova-(android|ios)-plugins)(\/|$)/;

// Concurrent cases: each copy goes when the whole file is done.
const copias: string[] = [];
// Removing the copies of both native projects takes seconds of disk on a busy machine.
afterAll(() => {
  // splice(0) empties the list while handing over its entries. Removing a copy deletes its
  // node_modules link, not the directory the link points to, and force lets a directory that is
  // already gone pass without an error.
  for (const d of copias.splice(0)) rmSync(d, { recursive: true, force: true });
}, 60_000);

/**
 * Builds a fresh directory laid out like the repository, so that relative paths inside the
 * projects still resolve. Everything here is synchronous: when it returns, the copy is complete
 * and the caller may alter it.
 */
function copia(): string {
  const dir = mkdtempSync(join(tmpdir(), 'nativos-'));
  // Registered before anything is copied, so a copy that fails halfway is still removed at the
  // end.
  copias.push(dir);
  // The filter sees the path from the repository root on, such as /ios/App/Pods. Tested on the
  // full path, a checkout that lies below a directory called build would have every file filtered
  // out.
  for (const f of COPIADOS)
    cpSync(join(root, f), join(dir, f), { recursive: true, filter: (src) => !GENERADOS.test(src.slice(root.length)) });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

/**
 * Runs the check on `dir` and resolves even when the check fails, because a failure is what most
 * cases expect. An exit with code 1 reaches the callback as an error whose code is 1, and becomes
 * status 1; no error becomes 0. Both output streams are joined, so a case need not know which one
 * carries its line.
 */
function revisar(dir: string, env: NodeJS.ProcessEnv = process.env): Promise<{ status: number; salida: string }> {
  return new Promise((ok) => {
    // process.execPath is the absolute path of the running Node, so the check starts even when
    // `env` has a PATH with no programs in it, as in the last test.
    execFile(process.execPath, [check, '--reglas', dir], { encoding: 'utf8', env }, (error, stdout, stderr) =>
      ok({ status: error ? Number(error.code) : 0, salida: stdout + stderr }),
    );
  });
}

/** Replaces `antes` (which must be there) with `despues` in the copy's file `f`. */
function cambiar(dir: string, f: string, antes: string | RegExp, despues: string): void {
  const texto = readFileSync(join(dir, f), 'utf8');
  // Neither a string nor a pattern without the g flag replaces more than the first match. In
  // `despues`, $1 stands for the first group of the pattern, which is how some faults keep the
  // text around what they remove.
  const nuevo = texto.replace(antes, despues);
  // Stops the case before anything is written when the text is not there, or when the replacement
  // leaves the file as it was. Otherwise a reworded project file would leave the copy intact, and
  // the case would fail later with a misleading result.
  expect(nuevo, `${f} holds ${String(antes)}`).not.toBe(texto);
  writeFileSync(join(dir, f), nuevo);
}

/**
 * These paths are relative to a copy, not to the repository: cambiar() and the unlink cases join
 * them to the directory they are given.
 */
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const DELEGADO = 'ios/App/App/AppDelegate.swift';
const PRIVACIDAD = 'ios/App/App/PrivacyInfo.xcprivacy';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';

/**
 * Alters the copy in place and must be done when it returns: the caller does not await it, so an
 * asynchronous fault would race with the check.
 */
type Averia = (dir: string) => void;

/**
 * Each entry holds the end of the test's title, the fault, and a piece of the output it must
 * cause. The piece is matched as a substring, so rewording a message in the check means changing
 * it here too. One fault per entry keeps the cause clear. For example, compileSdkVersion drops to
 * 34 while targetSdkVersion, which must be 36 or later for the committed projects to pass, stays
 * put, so the line about 34 being below the target appears.
 */
const AVERIAS: [string, Averia, string][] = [
  [
    'the manifest names a drawable that does not exist',
    (d) => cambiar(d, MANIFEST, '@drawable/ic_stat_tuvi', '@drawable/ic_stat_otro'),
    'AndroidManifest.xml names @drawable/ic_stat_otro, which does not exist',
  ],
  [
    'a style names a colour that does not exist',
    (d) => cambiar(d, 'android/app/src/main/res/values/styles.xml', '@color/tuvi_verde', '@color/verde_viejo'),
    'styles.xml names @color/verde_viejo, which does not exist',
  ],
  [
    'the configuration names a notification icon that does not exist',
    (d) => unlinkSync(join(d, 'android/app/src/main/res/drawable/ic_stat_tuvi.xml')),
    'LocalNotifications.smallIcon) is a drawable of the app: @drawable/ic_stat_tuvi does not exist',
  ],
  [
    'targetSdkVersion 30',
    (d) => cambiar(d, 'android/variables.gradle', /targetSdkVersion = \d+/, 'targetSdkVersion = 30'),
    'android/variables.gradle: targetSdkVersion is 36 or later (Google Play), compileSdkVersion at least targetSdkVersion, minSdkVersion at most targetSdkVersion: targetSdkVersion is 30',
  ],
  [
    'compileSdkVersion below the target',
    (d) => cambiar(d, 'android/variables.gradle', /compileSdkVersion = \d+/, 'compileSdkVersion = 34'),
    'compileSdkVersion 34 is below targetSdkVersion',
  ],
  [
    'a manifest that is not well-formed',
    (d) => cambiar(d, MANIFEST, '</queries>', ''),
    'android/app/src/main/AndroidManifest.xml is not well-formed XML (xmllint)',
  ],
  [
    'no <queries> entry for WhatsApp',
    (d) => cambiar(d, MANIFEST, /<queries>[\s\S]*<\/queries>/, ''),
    '<queries> declares each link scheme the app asks Android about (whatsapp): no VIEW intent for "whatsapp:"',
  ],
  [
    'a default push channel other than the one the app creates',
    (d) =>
      cambiar(
        d,
        MANIFEST,
        'android:value="pushnotification_tuvi"',
        'android:value="fcm_fallback_notification_channel"',
      ),
    'names "fcm_fallback_notification_channel", the app creates "pushnotification_tuvi"',
  ],
  [
    'the app creating a channel the manifest does not name',
    (d) => cambiar(d, 'src/platform/local_notifications.ts', "channelId: 'pushnotification_tuvi'", "channelId: 'tuvi'"),
    'names "pushnotification_tuvi", the app creates "tuvi"',
  ],
  [
    'a removed APNs forwarding line',
    (d) =>
      cambiar(
        d,
        DELEGADO,
        'NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)',
        '',
      ),
    "ios/App/App/AppDelegate.swift: hands the APNs token, its failure, every remote message, opened links and user activities to Capacitor's plugins: application(…didRegisterForRemoteNotificationsWithDeviceToken…) lacks its forwarding line",
  ],
  [
    'a forwarding line left only in a comment',
    (d) =>
      cambiar(
        d,
        DELEGADO,
        'return ApplicationDelegateProxy.shared.application(app, open: url, options: options)',
        '// return ApplicationDelegateProxy.shared.application(app, open: url, options: options)\n        return false',
      ),
    'application(…open url…) lacks its forwarding line',
  ],
  [
    'a completion handler handed on and never called',
    (d) => cambiar(d, DELEGADO, /\n\s*DispatchQueue\.main\.asyncAfter[^\n]*/, ''),
    'calls the completion handler of every remote message (iOS throttles an app that does not): never calls completionHandler after handing the message on',
  ],
  [
    'an iPad build',
    (d) => cambiar(d, PBXPROJ, 'TARGETED_DEVICE_FAMILY = 1;', 'TARGETED_DEVICE_FAMILY = "1,2";'),
    'TARGETED_DEVICE_FAMILY = 1,2',
  ],
  [
    'Release signed for the development push service',
    (d) =>
      cambiar(d, 'ios/App/App/AppRelease.entitlements', '<string>production</string>', '<string>development</string>'),
    'Release: App/AppRelease.entitlements says aps-environment development',
  ],
  [
    'one entitlements file for both configurations',
    (d) =>
      cambiar(
        d,
        PBXPROJ,
        'CODE_SIGN_ENTITLEMENTS = App/AppRelease.entitlements;',
        'CODE_SIGN_ENTITLEMENTS = App/App.entitlements;',
      ),
    'Release: App/App.entitlements says aps-environment development',
  ],
  [
    'UIRequiresFullScreen back in Info.plist',
    (d) =>
      cambiar(
        d,
        'ios/App/App/Info.plist',
        '<key>UIStatusBarStyle</key>',
        '<key>UIRequiresFullScreen</key>\n\t<true/>\n\t<key>UIStatusBarStyle</key>',
      ),
    'sets UIRequiresFullScreen',
  ],
  [
    'a property list key without its value',
    (d) => cambiar(d, 'ios/App/App/Info.plist', '<string>Main</string>', ''),
    'ios/App/App/Info.plist is not a valid property list (plistutil)',
  ],
  [
    'an app icon whose image is missing',
    (d) => unlinkSync(join(d, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')),
    'AppIcon.appiconset/AppIcon-512@2x.png does not exist',
  ],
  [
    "a privacy manifest missing a plugin's reason",
    (d) => cambiar(d, PRIVACIDAD, '<string>CA92.1</string>', ''),
    '@capacitor/preferences needs NSPrivacyAccessedAPICategoryUserDefaults with reason CA92.1',
  ],
  [
    'a linked plugin whose reasons nobody has looked up',
    (d) =>
      cambiar(
        d,
        'ios/App/Podfile',
        "  pod 'CapacitorStatusBar'",
        "  pod 'CapacitorShare', :path => '../../node_modules/@capacitor/share'\n  pod 'CapacitorStatusBar'",
      ),
    '@capacitor/share is linked but has no entry in RAZONES_PLUGINS',
  ],
  [
    'a privacy manifest that declares tracking',
    (d) => cambiar(d, PRIVACIDAD, /(<key>NSPrivacyTracking<\/key>\s*)<false\/>/, '$1<true/>'),
    'NSPrivacyTracking is not false',
  ],
  [
    'a privacy manifest that leaves out the e-mail',
    (d) =>
      cambiar(
        d,
        PRIVACIDAD,
        'NSPrivacyCollectedDataTypeEmailAddress',
        'NSPrivacyCollectedDataTypeOtherUserContactInfo',
      ),
    'does not declare NSPrivacyCollectedDataTypeEmailAddress (e-mail)',
  ],
  [
    'no privacy manifest',
    (d) => unlinkSync(join(d, PRIVACIDAD)),
    'ios/App/App/PrivacyInfo.xcprivacy: declares every required-reason API of the libraries the Podfile links (ios/App/Podfile; table RAZONES_PLUGINS): does not exist',
  ],
  [
    'a privacy manifest outside the Resources phase',
    (d) => cambiar(d, PBXPROJ, /\n\s*7AC143012F00000000000005 \/\* PrivacyInfo\.xcprivacy in Resources \*\/,/, ''),
    "PrivacyInfo.xcprivacy is not in the App target's Resources phase",
  ],
  [
    'a project file with an unbalanced brace',
    (d) =>
      cambiar(
        d,
        PBXPROJ,
        /(isa = PBXResourcesBuildPhase;[\s\S]*?runOnlyForDeploymentPostprocessing = 0;\n)\t\t};/,
        '$1',
      ),
    'ios/App/App.xcodeproj/project.pbxproj: the project file parses',
  ],
  [
    'a project file that refers to an object it lacks',
    (d) =>
      cambiar(
        d,
        PBXPROJ,
        'fileRef = 7AC143012F00000000000004 /* PrivacyInfo.xcprivacy */',
        'fileRef = 7AC143012F00000000000099 /* PrivacyInfo.xcprivacy */',
      ),
    'refers to 7AC143012F00000000000099, which is not defined',
  ],
];

// Each case runs the check as a process of its own (xmllint, plistutil): seconds on a busy machine.
describe('the native check on a copy of the projects', { timeout: 30_000 }, () => {
  // The baseline for the cases below: were the untouched copy to fail, their status 1 would prove
  // nothing about the fault they make.
  it('passes on the projects as committed', async () => {
    const r = await revisar(copia());
    // Compared before the status, so a failing run shows the check's own output and not just a 1
    // where 0 was expected.
    expect(r.salida).toContain('rules of the native projects hold');
    expect(r.status).toBe(0);
  });

  // The cases can overlap because each one alters only its own copy. Making the copy blocks the
  // process; what runs side by side is the wait for the checks. The title fills %s and is not used
  // again, hence the underscore.
  it.concurrent.each(AVERIAS)('fails on %s', async (_, averiar, linea) => {
    const dir = copia();
    averiar(dir);
    const r = await revisar(dir);
    expect(r.status).toBe(1);
    // Status 1 alone could come from another rule or a missing tool; this line ties the failure to
    // the fault that was made.
    expect(r.salida).toContain(linea);
  });

  it('says which Debian package to install when a tool is missing', async () => {
    const dir = copia();
    // An empty directory inside the copy, so it goes when the copy is removed.
    const vacio = join(dir, 'sin-herramientas');
    mkdirSync(vacio);
    // Only PATH changes; the rest of the environment stays. The projects are unaltered here, so
    // the failure comes from the tools that cannot be found. The pattern accepts either tool, so
    // the test does not depend on which one the check looks for first.
    const r = await revisar(dir, { ...process.env, PATH: vacio });
    expect(r.status).toBe(1);
    expect(r.salida).toMatch(
      /(xmllint|plistutil) is missing: install the Debian package (libxml2-utils|libplist-utils)/,
    );
  });
});
