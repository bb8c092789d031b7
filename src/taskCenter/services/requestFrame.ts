import { channel } from './FBLChannel';
import { baseInfo } from '../models/FBLBaseInfoModel';
import type { JsonObject } from '../../platform/json';
import { asObject, JsonKindError } from '../../platform/json';
import { HttpTimeoutError, postJson } from '../../platform/http';
import { debugPrint, errorText } from '../../platform/log';
import { requestTimeoutMs } from '../../platform/settings';
import { held } from './takeover';

/** How one server operation differs from the others in the shared request frame. */
export interface RequestFrame {
  /** The operation's name, which starts each of its log lines. */
  name: string;
  /** Begins "/a/s/motivation/"; appended to the session's host as it stands. */
  path: string;
  /** The JSON body; null sends the request without one (no token yet). */
  params: object | null;
  /** Shows the host's loading indicator while the request runs. */
  loading?: boolean;
  /** Shows the host's empty toast for a delivered status other than 200. */
  toastOnStatus?: boolean;
  /** Shows the host's empty toast on the failure path. */
  toastOnFailure?: boolean;
  /** Writes the success line after `onSuccess` instead of before it. */
  successLogLast?: boolean;
  /**
   * Handles the body's "data" object. Whatever it throws ends on the failure path; what it had
   * stored or published before stays.
   */
  onSuccess(data: JsonObject): void;
  /** Runs after the failure path when no answer came within the request time limit. */
  onTimeout?(): void;
}

function decodeBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // The parser's own message quotes the body; the log line needs only the fact.
    throw new JsonKindError('response body is not valid JSON');
  }
}

/**
 * Sends one operation and takes exactly one of its four outcome paths (success, server error,
 * status, failure). Never rejects; the request body, which holds the token, is never logged.
 */
export async function sendRequest(frame: RequestFrame): Promise<void> {
  const host = channel();
  const { name } = frame;
  if (frame.loading === true) void host.showNetLoading(true);
  try {
    const url = baseInfo().host + frame.path;
    const response = await postJson(url, frame.params ?? undefined, requestTimeoutMs());
    // Drawn from after the build that takes the written page over; all that came meanwhile is
    // then handled together, so that one build draws it.
    if (held !== null) await held;
    // Only a 200 body is read; a 304 or 204 has none to speak of.
    const body = response.status === 200 ? decodeBody(response.text) : undefined;
    if (frame.loading === true) void host.showNetLoading(false);
    if (response.status !== 200) {
      if (frame.toastOnStatus === true) void host.showNativeToast('');
      debugPrint(`${name} response statusCode: ${response.status}`);
      return;
    }
    const object = asObject(body, 'response body');
    const bodyText = JSON.stringify(object);
    if (object['error_code'] !== 0) {
      debugPrint(`${name} error: ${bodyText}`);
      return;
    }
    if (frame.successLogLast !== true) debugPrint(`${name} success: ${bodyText}`);
    frame.onSuccess(asObject(object['data'], '"data"'));
    if (frame.successLogLast === true) debugPrint(`${name} success: ${bodyText}`);
  } catch (error) {
    if (frame.loading === true) void host.showNetLoading(false);
    if (frame.toastOnFailure === true) void host.showNativeToast('');
    debugPrint(`${name} error: ${errorText(error)}`);
    if (error instanceof HttpTimeoutError) frame.onTimeout?.();
  }
}
