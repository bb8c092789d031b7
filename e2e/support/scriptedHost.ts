// A scripted native host on the injected transport (window.FBLBridge), installed before the
// module's scripts run, plus console capture. The host answers each call from its script, keyed
// by "<channel> <method>" or by the method alone; an unscripted method answers null.
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import ts from 'typescript';
import type * as Wire from '../../src/bridge/wire';

/**
 * The module's wire codec as a page script that sets `window.__fblWire`: the scripted host speaks
 * the bridge through the same encode and decode as the module. The codec imports nothing, so one
 * file's transpiled text is the whole of it.
 */
function wireScript(): string {
  const source = readFileSync(new URL('../../src/bridge/wire.ts', import.meta.url), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  });
  return `(() => { const exports = {}; ${outputText}; window.__fblWire = exports; })();`;
}

export type HostOutcome =
  | { result: unknown }
  | { error: { code: string; message: string | null; details?: unknown } }
  | { notImplemented: true };

/** `never`: the call is held until `answerHeld`; `delayMs`: the answer waits that long. */
export type HostAnswer = HostOutcome | { never: true } | (HostOutcome & { delayMs: number });

export type HostScript = Record<string, HostAnswer>;

export interface HostCall {
  channel: string;
  id: number;
  method: string;
  args: unknown;
}

interface PageHost {
  calls: HostCall[];
  setAnswer(key: string, answer: HostAnswer): void;
  answerHeld(method: string, outcome: HostOutcome): boolean;
  callModule(channel: string, method: string, args: unknown): Promise<unknown>;
}

declare global {
  interface Window {
    __fblHost?: PageHost;
    __fblWire?: typeof Wire;
  }
}

export async function installScriptedHost(page: Page, script: HostScript = {}): Promise<void> {
  // Run under tsx (esbuild's keepNames) the function below calls a `__name` helper that only
  // exists in Node; give the page a stand-in.
  await page.addInitScript({
    content: 'globalThis.__name = globalThis.__name || ((target) => target);',
  });
  await page.addInitScript({ content: wireScript() });
  await page.addInitScript((initial: HostScript) => {
    const wire = window.__fblWire as typeof Wire;
    const answers: Record<string, unknown> = { ...initial };
    const calls: HostCall[] = [];
    const held: HostCall[] = [];
    const waiting = new Map<number, (reply: unknown) => void>();
    let nextIncomingId = 1;
    const bridge = {
      onmessage: null as ((event: { data: unknown }) => void) | null,
      postMessage(text: string) {
        const message = wire.decodeMessage(text);
        if (wire.isDropped(message)) {
          console.error(`scripted host: the module sent a malformed message: ${message.dropped}`);
          return;
        }
        if (message.type === 'reply') {
          const { outcome, ...head } = message;
          waiting.get(message.id)?.({ ...head, ...outcome });
          waiting.delete(message.id);
          return;
        }
        const call: HostCall = {
          channel: message.channel,
          id: message.id,
          method: message.method,
          args: message.arguments,
        };
        calls.push(call);
        const answer = (answers[`${call.channel} ${call.method}`] ??
          answers[call.method] ?? { result: null }) as Record<string, unknown>;
        if (answer.never === true) {
          held.push(call);
          return;
        }
        const { delayMs, ...outcome } = answer;
        setTimeout(() => reply(call, outcome), typeof delayMs === 'number' ? delayMs : 0);
      },
    };
    const send = (text: string) => bridge.onmessage?.({ data: text });
    const reply = (call: HostCall, outcome: unknown) =>
      send(wire.encodeReply(call.channel, call.id, outcome as Wire.ReplyOutcome));
    window.FBLBridge = bridge;
    window.__fblHost = {
      calls,
      setAnswer(key, answer) {
        answers[key] = answer;
      },
      answerHeld(method, outcome) {
        const index = held.findIndex((call) => call.method === method);
        if (index < 0) return false;
        const [call] = held.splice(index, 1);
        if (call !== undefined) reply(call, outcome);
        return true;
      },
      callModule(channel, method, args) {
        const id = nextIncomingId++;
        return new Promise((resolve) => {
          waiting.set(id, resolve);
          send(wire.encodeCall(channel, id, method, args));
        });
      },
    };
  }, script);
}

export function hostCalls(page: Page): Promise<HostCall[]> {
  return page.evaluate(() => {
    const value = window.__fblHost;
    return value === undefined ? [] : value.calls;
  });
}

export async function hostMethods(page: Page): Promise<string[]> {
  return (await hostCalls(page)).map((call) => call.method);
}

/** The "recordPoint" events so far, as "<path> <compact JSON text>" (key order kept). */
export async function hostEvents(page: Page): Promise<string[]> {
  return (await hostCalls(page))
    .filter((call) => call.method === 'recordPoint')
    .map((call) => {
      const args = call.args as { path: string; value: string };
      return `${args.path} ${args.value}`;
    });
}

export function setHostAnswer(page: Page, key: string, answer: HostAnswer): Promise<void> {
  return page.evaluate(([k, a]) => (window.__fblHost as PageHost).setAnswer(k, a), [
    key,
    answer,
  ] as const);
}

/** Answers the oldest held call of `method`; false when none is held. */
export function answerHeld(page: Page, method: string, outcome: HostOutcome): Promise<boolean> {
  return page.evaluate(([m, o]) => (window.__fblHost as PageHost).answerHeld(m, o), [
    method,
    outcome,
  ] as const);
}

/** The host calls the module; resolves with the module's reply message. */
export function callModule(
  page: Page,
  channel: string,
  method: string,
  args: unknown = null,
): Promise<unknown> {
  return page.evaluate(([c, m, a]) => (window.__fblHost as PageHost).callModule(c, m, a), [
    channel,
    method,
    args,
  ] as const);
}

export interface ConsoleLine {
  type: string;
  text: string;
}

/** Every console line and uncaught page error from now on. */
export function captureConsole(page: Page): {
  lines: ConsoleLine[];
  errors: string[];
  texts(): string[];
} {
  const lines: ConsoleLine[] = [];
  const errors: string[] = [];
  page.on('console', (message) => lines.push({ type: message.type(), text: message.text() }));
  page.on('pageerror', (error) => errors.push(String(error)));
  return { lines, errors, texts: () => lines.map((line) => line.text) };
}

export interface OpenedModule {
  page: Page;
  console: ReturnType<typeof captureConsole>;
  close(): Promise<void>;
}

/** Opens `index.html<query>` of the served module in a new context, with a scripted host. */
export async function openModule(
  browser: Browser,
  baseUrl: string,
  query: string,
  options: { script?: HostScript; context?: BrowserContextOptions } = {},
): Promise<OpenedModule> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    ...options.context,
  });
  const page = await context.newPage();
  const console = captureConsole(page);
  await installScriptedHost(page, options.script ?? {});
  await page.goto(`${baseUrl}/index.html${query}`);
  return { page, console, close: () => context.close() };
}
