import { Subject } from 'rxjs';
import type { ComponentChildren } from 'preact';

export type RouteKind = 'page' | 'dialog';

export interface StackRoute {
  readonly id: number;
  readonly kind: RouteKind;
  readonly build: () => ComponentChildren;
  /** ARGB colour of the dimmed layer under a dialog. */
  readonly barrierColor: number;
  /** A dialog's accessible name, what a screen reader announces as it opens. */
  readonly label: string;
  /** Resolves when the route has been popped. */
  readonly popped: Promise<void>;
}

interface RouteEntry extends StackRoute {
  resolvePopped(): void;
  willPop: (() => boolean) | null;
}

export const HOME_ROUTE_ID = 0;

/**
 * The screen stack above the home screen: full pages and dialogs. The system back action (the
 * browser's back, a host's goBack) reaches it through the history: every route owns one
 * history entry, and a screen may refuse the back action.
 */
export class Navigator {
  readonly #entries: RouteEntry[] = [];
  #nextId = 1;
  #homeWillPop: (() => boolean) | null = null;
  #guardPushed = false;
  /** History steps this navigator started itself, whose popstate must not pop again. */
  #ownBackSteps = 0;
  readonly #changes = new Subject<void>();
  /** One observable for the navigator's life, so that a follower subscribes once. */
  readonly changeStream = this.#changes.asObservable();
  #detach: (() => void) | null = null;

  get routes(): readonly StackRoute[] {
    return this.#entries;
  }

  /** Starts following the window's history; returns the undo. */
  attach(win: Window = window): () => void {
    const onPopState = () => this.#onSystemBack(win);
    win.addEventListener('popstate', onPopState);
    this.#detach = () => win.removeEventListener('popstate', onPopState);
    return () => {
      this.#detach?.();
      this.#detach = null;
    };
  }

  push(build: () => ComponentChildren): StackRoute {
    return this.#add('page', build, 0, '');
  }

  showDialog(build: () => ComponentChildren, barrierColor: number, label: string): StackRoute {
    return this.#add('dialog', build, barrierColor, label);
  }

  /** Pops the topmost route (a close control, not the system back). */
  pop(): void {
    const top = this.#entries.pop();
    if (top === undefined) return;
    if (this.#detach !== null && typeof history !== 'undefined') {
      this.#ownBackSteps += 1;
      history.back();
    }
    top.resolvePopped();
    this.#changes.next();
  }

  /** Pops the given route and everything above it. */
  popRoute(route: StackRoute): void {
    while (this.#entries.some((entry) => entry.id === route.id)) this.pop();
  }

  /** Lets the screen of route `id` refuse the system back action while `willPop` says false. */
  setWillPop(id: number, willPop: (() => boolean) | null): void {
    if (id === HOME_ROUTE_ID) {
      this.#homeWillPop = willPop;
      // The home screen owns no entry: a guard entry lets its refusal see the back action.
      if (willPop !== null && !this.#guardPushed && this.#detach !== null) {
        this.#guardPushed = true;
        history.pushState({ fblGuard: true }, '');
      }
      return;
    }
    const entry = this.#entries.find((candidate) => candidate.id === id);
    if (entry !== undefined) entry.willPop = willPop;
  }

  #add(
    kind: RouteKind,
    build: () => ComponentChildren,
    barrierColor: number,
    label: string,
  ): StackRoute {
    let resolvePopped: () => void = () => undefined;
    const popped = new Promise<void>((resolve) => {
      resolvePopped = resolve;
    });
    const entry: RouteEntry = {
      id: this.#nextId++,
      kind,
      build,
      barrierColor,
      label,
      popped,
      resolvePopped,
      willPop: null,
    };
    this.#entries.push(entry);
    if (this.#detach !== null) history.pushState({ fblRoute: entry.id }, '');
    this.#changes.next();
    return entry;
  }

  #onSystemBack(_win: Window): void {
    if (this.#ownBackSteps > 0) {
      this.#ownBackSteps -= 1;
      return;
    }
    const top = this.#entries[this.#entries.length - 1];
    if (top === undefined) {
      if (this.#homeWillPop !== null && !this.#homeWillPop()) {
        history.pushState({ fblGuard: true }, '');
      } else {
        this.#guardPushed = false;
      }
      return;
    }
    if (top.willPop !== null && !top.willPop()) {
      history.pushState({ fblRoute: top.id }, '');
      return;
    }
    this.#entries.pop();
    top.resolvePopped();
    this.#changes.next();
  }
}
