/*
 * Runs the command line as a child process and checks its exit code and both output streams. One
 * test sends a known fault through the whole kit and expects exit code 1; the others pass
 * arguments that main.ts refuses before any server starts, and expect 2. Both go through runCli,
 * which resolves whatever the exit code is, so a failing command is a result to check and not a
 * rejection.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { RULES } from './checks';

const root = fileURLToPath(new URL('..', import.meta.url));

/** `npm run conformance -- ...args`, as a person runs it. */
function runCli(
  args: readonly string[],
): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'conformance/main.ts', ...args], {
      cwd: root,
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    // "close" comes after both output streams have ended, so out and err are complete here; "exit"
    // can come earlier.
    child.on('close', (code) => resolve({ code, out, err }));
  });
}

// Each test runs the command in a process of its own, which starts a server of its own.
describe('npm run conformance --broken', { timeout: 120_000 }, () => {
  it('runs the reference server with the fault put in, and fails with its check', async () => {
    const { code, out, err } = await runCli(['--broken', 'skips the balance check']);
    expect(err).toMatch(/broken on purpose: it skips the balance check/);
    expect(out).toMatch(new RegExp(`${RULES.notEnough}\\s+FAIL`));
    // The count of failures is left open, but [1-9] refuses "0 failed".
    expect(out).toMatch(/\d+ passed, [1-9]\d* failed/);
    expect(code).toBe(1);
  });

  it.each([
    ['an unknown fault', ['--broken', 'nope'], /no fault named "nope"/],
    ['a fault with --api', ['--broken', 'skips the balance check', '--api', 'http://x'], /--api/],
    ['an origin with a path', ['--origin', 'https://app.example.com/rewards'], /not an origin/],
  ])('refuses %s as a usage error', async (_rule, args, message) => {
    const { code, err } = await runCli(args);
    expect(err).toMatch(message);
    expect(code).toBe(2);
  });
});
