// The one place that talks HTTP. Every server operation is a POST with an optional JSON body.

// Error's own toString writes "HttpStatusError: status 500": the name is all a log line needs.

/** A response with a status other than 200-299 and 304. */
export class HttpStatusError extends Error {
  override readonly name = 'HttpStatusError';
  declare readonly status: number;
  constructor(status: number) {
    super(`status ${status}`);
    this.status = status;
  }
}

/** No answer within the request time limit. */
export class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError';
  declare readonly timeoutMs: number;
  constructor(timeoutMs: number) {
    super(`no answer within ${timeoutMs} ms`);
    this.timeoutMs = timeoutMs;
  }
}

/** A delivered response: status 200-299 or 304, with its body text (not decoded yet). */
export interface HttpResponse {
  status: number;
  text: string;
}

function isDelivered(status: number): boolean {
  return (status >= 200 && status <= 299) || status === 304;
}

/**
 * POSTs `body` as JSON (no body when it is undefined) and resolves with a delivered response.
 * Rejects on any other status, on a transport failure, on a URL that is not absolute (a bare path
 * must not silently go to the page's own origin) and when nothing has answered, body included,
 * within `timeoutMs`. Error texts never carry the body.
 */
export async function postJson(
  url: string,
  body: unknown,
  timeoutMs: number,
): Promise<HttpResponse> {
  const target = new URL(url);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    // A redirect is one more status outside the delivered range, not a hop to follow with the
    // token in the body.
    const init: RequestInit = { method: 'POST', redirect: 'manual', signal: controller.signal };
    if (body !== undefined) {
      init.headers = { 'content-type': 'application/json; charset=utf-8' };
      init.body = JSON.stringify(body);
    }
    const response = await fetch(target, init);
    if (!isDelivered(response.status)) {
      // Release the connection; the body of a refused answer is not read.
      void response.body?.cancel().catch(() => undefined);
      throw new HttpStatusError(response.status);
    }
    const text = await response.text();
    return { status: response.status, text };
  } catch (error) {
    if (timedOut) throw new HttpTimeoutError(timeoutMs);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
