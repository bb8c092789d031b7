/*
 * Keeps the host's report of four rookie steps and answers by server task name whether a step is
 * done. A parsed report replaces the shared record as a whole, and FBLTaskRookieItem.fromJson
 * reads that record while it parses. Items parsed earlier keep their status when a new report
 * comes in.
 */
import { lazySingleton } from '../../platform/singletons';
import type { JsonObject } from '../../platform/json';
import { optBool } from '../../platform/json';

/** Which rookie steps the user has done in the host application. */
export class FBLRookieTaskInfoModel {
  startBookComplete = false;
  addBookComplete = false;
  enableNotifyComplete = false;
  firstFiveMinComplete = false;

  static fromJson(json: JsonObject): FBLRookieTaskInfoModel {
    const model = new FBLRookieTaskInfoModel();
    model.startBookComplete = optBool(json, 'startBookComplete') ?? false;
    model.addBookComplete = optBool(json, 'addBookComplete') ?? false;
    model.enableNotifyComplete = optBool(json, 'enableNotifyComplete') ?? false;
    // The host's key differs from the field name here.
    model.firstFiveMinComplete = optBool(json, 'readAboveFiveComplete') ?? false;
    return model;
  }

  /** Whether the host reports the rookie task of this server name as done. */
  isComplete(taskName: string): boolean {
    switch (taskName) {
      case 'start_book':
        return this.startBookComplete;
      case 'book_to_library':
        return this.addBookComplete;
      case 'enable_notifications':
        return this.enableNotifyComplete;
      // Serves "first_5mins" and also every name not listed above.
      default:
        return this.firstFiveMinComplete;
    }
  }
}

/**
 * Until a report replaces it, the record says that no step is done.
 */
const holder = lazySingleton(() => new FBLRookieTaskInfoModel());

export function rookieInfo(): FBLRookieTaskInfoModel {
  return holder.get();
}

export function replaceRookieInfo(next: FBLRookieTaskInfoModel): void {
  holder.set(next);
}
