// Launching Debian's Chromium and serving the built module for browser tests.
import { createReadStream, existsSync, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import type { Browser } from 'playwright-core';
import { chromium } from 'playwright-core';

/**
 * This folder sits two levels below the repository root, and the URL is resolved from the module's
 * own address, so the result does not depend on the working directory.
 */
const root = new URL('../..', import.meta.url).pathname;
export const distDir = join(root, 'dist');

/**
 * The first candidate that exists wins. A CHROMIUM_PATH that is set but points nowhere is passed
 * over without an error, and the system paths are tried next.
 */
export function chromiumExecutable(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const candidate of candidates) if (candidate && existsSync(candidate)) return candidate;
  throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
}

export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumExecutable(),
    args: [
      ...extraArgs,
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * Browsers refuse a module script that is not sent with a JavaScript type, so the '.js' entry is
 * needed for the page to start at all.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/** Answers with the file at `path` under `dir` (a folder's index.html), 404 or 403. */
export function sendFile(dir: string, path: string, response: ServerResponse): void {
  let file = normalize(join(dir, path));
  if (!file.startsWith(dir)) {
    response.writeHead(403).end();
    return;
  }
  // A folder has to become its index.html before the next check, so "/host/" gives
  // host/index.html, and a folder without one ends as a 404.
  if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
  if (!existsSync(file)) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(response);
}

/** A static server of dist/ on a free loopback port. */
export async function serveDist(
  dir: string = distDir,
  extraPages: Readonly<Record<string, string>> = {},
): Promise<{ url: string; port: number; close(): Promise<void> }> {
  if (!existsSync(join(dir, 'index.html'))) {
    throw new Error('dist/index.html is missing: run `npm run build` first');
  }
  const server = createServer((request, response) => {
    // The request carries only a path, so the parser needs a base, whose host is never used. The
    // query is dropped here: "/index.html?route=cashRewards" looks up "/index.html".
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    // Keys are decoded paths with their leading slash, and they win over a file of the same path.
    const extra = extraPages[path];
    if (extra !== undefined) {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(extra);
      return;
    }
    sendFile(dir, path, response);
  });
  // Port 0 lets the system pick a free port, so parallel test files do not collide. The number is
  // known only once the server listens, hence the wait before reading the address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
