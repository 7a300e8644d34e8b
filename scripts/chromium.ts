import { execSync } from 'node:child_process';

// The Chromium the journeys and the benchmark drive: CHROMIUM_PATH, else the first
// browser found on PATH. This machine's network is closed, so the browser's own
// background connections (updates, sync, field trials) are turned off.

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

/** Playwright launch options for that browser. */
export function opcionesChromium(): { executablePath: string | undefined; args: string[] } {
  return {
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  };
}
