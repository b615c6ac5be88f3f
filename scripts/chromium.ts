/** Finding and launching Debian's Chromium for browser tests and benchmarks. */
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

// WebGL on SwiftShader; no background traffic, which this machine's closed network refuses.
const ARGS = [
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** The browser from the setting FQ_CHROMIUM, else `chromium` on PATH; null when neither. */
function findChromium(): string | null {
  const fromEnv = process.env.FQ_CHROMIUM;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const p = path.join(dir, 'chromium');
    try {
      accessSync(p, constants.X_OK);
      return p;
    } catch {
      // not in this folder
    }
  }
  return null;
}

export function chromiumPath(): string {
  const p = findChromium();
  if (!p) throw new Error('Chromium not found: install Debian\'s "chromium" package or set FQ_CHROMIUM');
  return p;
}

/** The sandbox is turned off only where Chromium refuses to start with it: as root. */
export function chromiumArgs(): string[] {
  return process.getuid?.() === 0 ? [...ARGS, '--no-sandbox'] : [...ARGS];
}

export function launchChromium(executablePath = chromiumPath()): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: chromiumArgs() });
}
