// The server's progress API, which this host feeds with what only the app knows.
import { isRecord } from '../src/bridge/wire';

export type ProgressOutcome = { ok: true } | { ok: false; reason: string };

async function post(
  url: string,
  body: Record<string, unknown>,
  progressKey: string,
): Promise<ProgressOutcome> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // A server with PROGRESS_KEY set needs it; one listening on loopback only needs none.
  if (progressKey !== '') headers['x-progress-key'] = progressKey;
  let response: Response;
  try {
    response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  } catch (error) {
    return {
      ok: false,
      reason: `not reached (${error instanceof Error ? error.message : String(error)})`,
    };
  }
  let answer: unknown;
  try {
    answer = await response.json();
  } catch {
    return { ok: false, reason: `status ${response.status}, body is not JSON` };
  }
  if (!isRecord(answer) || typeof answer.error_code !== 'number') {
    return { ok: false, reason: `status ${response.status}, unexpected body` };
  }
  if (answer.error_code === 0) return { ok: true };
  const msg = typeof answer.msg === 'string' ? `: ${answer.msg}` : '';
  return { ok: false, reason: `error_code ${answer.error_code}${msg}` };
}

function endpoint(serverBase: string, path: string): string {
  return `${serverBase.replace(/\/+$/, '')}${path}`;
}

/** Today's reading seconds; the server keeps the larger of the stored and the given value. */
export function reportReading(
  serverBase: string,
  token: string,
  timeZone: string,
  seconds: number,
  progressKey = '',
): Promise<ProgressOutcome> {
  return post(
    endpoint(serverBase, '/a/s/progress/reading'),
    { auth_token: token, time_zone: timeZone, seconds },
    progressKey,
  );
}

/** Marks one rookie step done. */
export function reportRookie(
  serverBase: string,
  token: string,
  taskName: string,
  progressKey = '',
): Promise<ProgressOutcome> {
  return post(
    endpoint(serverBase, '/a/s/progress/rookie'),
    { auth_token: token, task_name: taskName },
    progressKey,
  );
}
