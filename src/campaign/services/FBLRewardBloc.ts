import type { Observable } from 'rxjs';
import { Subject } from 'rxjs';
import { lazySingleton } from '../../platform/singletons';

/**
 * Holds the campaign cash (dollars) of the cash page. Its stream is closed when the page leaves;
 * the next page to ask for it gets a fresh one, and an amount published while it is closed is
 * dropped.
 */
export class FBLRewardBloc {
  private subject = new Subject<number>();
  private stream: Observable<number> = this.subject.asObservable();
  private closed = false;

  /** Publishes without replay: a subscriber sees only later amounts. */
  get myCashStream(): Observable<number> {
    if (this.closed) {
      this.subject = new Subject<number>();
      this.stream = this.subject.asObservable();
      this.closed = false;
    }
    return this.stream;
  }

  updateMyCash(amount: number): void {
    if (this.closed) return;
    this.subject.next(amount);
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.subject.complete();
  }
}

const holder = lazySingleton(() => new FBLRewardBloc());

export function fblRewardBloc(): FBLRewardBloc {
  return holder.get();
}
