#!/usr/bin/env node
// Regenerates the launcher icons and launch screens of the Android and iOS
// projects from the SVG sources, with @capacitor/assets:
//   assets-src/svg/icon.svg                 -> iOS app icon, Android legacy icons
//   assets-src/native/icon-foreground.svg   -> Android adaptive icon, front layer
//   assets-src/native/icon-background.svg   -> Android adaptive icon, back layer
//   assets-src/native/splash[-dark].svg     -> launch screens (light and dark)
// The outputs are committed; run `npm run assets:native` only after changing a
// source. The notification icon (android/.../drawable/ic_stat_tuvi.xml) is a
// vector drawable kept by hand.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const fuentes = {
  'icon-only.svg': 'assets-src/svg/icon.svg',
  'icon-foreground.svg': 'assets-src/native/icon-foreground.svg',
  'icon-background.svg': 'assets-src/native/icon-background.svg',
  'splash.svg': 'assets-src/native/splash.svg',
  'splash-dark.svg': 'assets-src/native/splash-dark.svg',
};

const dir = mkdtempSync(join(tmpdir(), 'tuvi-assets-'));
try {
  for (const [nombre, fuente] of Object.entries(fuentes)) copyFileSync(join(root, fuente), join(dir, nombre));
  const cli = join(root, 'node_modules', '@capacitor', 'assets', 'bin', 'capacitor-assets');
  const r = spawnSync(
    process.execPath,
    [
      cli,
      'generate',
      '--assetPath',
      relative(root, dir),
      '--android',
      '--ios',
      '--iconBackgroundColor',
      '#7AC143',
      '--splashBackgroundColor',
      '#7AC143',
      '--splashBackgroundColorDark',
      '#2F5A1B',
    ],
    { cwd: root, stdio: 'inherit' },
  );
  if (r.status !== 0) process.exit(r.status ?? 1);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
