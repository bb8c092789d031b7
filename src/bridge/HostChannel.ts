import type { JsonObject } from '../platform/json';
import { asObject, JsonKindError } from '../platform/json';
import { errorText, print } from '../platform/log';
import type { EventMap } from './eventRecord';
import { eventRecord } from './eventRecord';
import { MethodChannel } from './MethodChannel';

/** Decodes a host's answer that is an object as JSON text, or throws. */
export function decodeJsonObjectText(answer: unknown, what: string): JsonObject {
  if (typeof answer !== 'string') throw new JsonKindError(`${what} is not a JSON text`);
  let decoded: unknown;
  try {
    decoded = JSON.parse(answer);
  } catch {
    throw new JsonKindError(`${what} is not valid JSON`);
  }
  return asObject(decoded, what);
}

/** The session map as a log line may show it: the token never goes to a log. */
export function withoutToken(map: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(map)) if (key !== 'token') copy[key] = value;
  return copy;
}

/**
 * What both host channels share: calls that start at once and never fail their caller, and the
 * three calls both make.
 */
export abstract class HostChannel {
  declare readonly methodChannel: MethodChannel;

  constructor(name: string) {
    this.methodChannel = new MethodChannel(name);
  }

  protected call(method: string, args: unknown = null): Promise<unknown> {
    return this.methodChannel.invokeMethod(method, args);
  }

  /** A call whose answer is not used; a failure is logged after `prefix`. */
  protected async send(method: string, args: unknown, prefix = ''): Promise<void> {
    try {
      await this.call(method, args);
    } catch (error) {
      print(`${prefix}${errorText(error)}`);
    }
  }

  recordPoint(path: string, event: EventMap): Promise<void> {
    return this.send('recordPoint', eventRecord(path, event));
  }

  showNativeToast(msg: string): Promise<void> {
    return this.send('showNativeToast', { msg });
  }

  routeToTarget(page: string): Promise<void> {
    return this.send('routeToTarget', { page });
  }
}
