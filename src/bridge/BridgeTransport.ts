import { print } from '../platform/log';
import { allowedHostOrigin } from '../platform/settings';

/** One text in, one text out: the host bridge below the codec. */
export interface BridgeTransport {
  readonly kind: 'injected' | 'parent' | 'none';
  /** Sends one message; false when there is no host to send to. */
  send(text: string): boolean;
  /** Installs the one receiver of incoming texts. */
  listen(receive: (text: unknown) => void): void;
}

interface InjectedBridge {
  postMessage(text: string): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

declare global {
  interface Window {
    FBLBridge?: InjectedBridge;
  }
}

function injectedBridge(win: Window): InjectedBridge | null {
  const candidate: unknown = win.FBLBridge;
  if (typeof candidate !== 'object' || candidate === null) return null;
  if (typeof (candidate as { postMessage?: unknown }).postMessage !== 'function') return null;
  return candidate as InjectedBridge;
}

export function injectedTransport(bridge: InjectedBridge): BridgeTransport {
  return {
    kind: 'injected',
    send(text) {
      bridge.postMessage(text);
      return true;
    },
    listen(receive) {
      bridge.onmessage = (event) => receive(event?.data);
    },
  };
}

export function parentFrameTransport(win: Window, origin: string): BridgeTransport {
  const parent = win.parent;
  return {
    kind: 'parent',
    send(text) {
      // Never "*": the token and the session travel on this channel.
      parent.postMessage(text, origin);
      return true;
    },
    listen(receive) {
      win.addEventListener('message', (event: MessageEvent) => {
        if (event.source !== parent || event.origin !== origin) return;
        receive(event.data);
      });
    },
  };
}

export const noTransport: BridgeTransport = {
  kind: 'none',
  send: () => false,
  listen: () => undefined,
};

/** Chooses the transport once, at start: injected object, then parent frame, then none. */
export function detectTransport(win: Window | undefined = globalThis.window): BridgeTransport {
  if (win === undefined) return noTransport;
  const injected = injectedBridge(win);
  if (injected !== null) return injectedTransport(injected);
  if (win.parent !== undefined && win.parent !== win) {
    const origin = allowedHostOrigin();
    // An opaque origin ("null") cannot be checked: refuse the parent rather than trust it.
    if (origin !== '' && origin !== 'null') return parentFrameTransport(win, origin);
  }
  print('No host found (no window.FBLBridge, no parent frame): the development host is at /host/');
  return noTransport;
}
