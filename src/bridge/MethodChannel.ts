/*
 * Ties one channel name to the shared hub. The hub is fetched anew on every call, so one swapped
 * in later receives the calls but not the earlier registration.
 */
import type { IncomingHandler } from './BridgeHub';
import { bridgeHub } from './BridgeHub';

/** A named method-call channel over the bridge. */
export class MethodChannel {
  declare readonly name: string;
  constructor(name: string) {
    this.name = name;
    bridgeHub().register(name);
  }

  invokeMethod(method: string, args: unknown = null): Promise<unknown> {
    return bridgeHub().invoke(this.name, method, args);
  }

  setMethodCallHandler(handler: IncomingHandler | null): void {
    bridgeHub().setHandler(this.name, handler);
  }
}
