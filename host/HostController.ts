// The development host: the state of the phone and the session, and what it does for the
// module on each call.
import { defaultSettings } from '../src/platform/settings';
import type { LogEntry } from './eventLog';
import { entryOfTraffic, noteEntry } from './eventLog';
import type { BridgeTraffic, ModuleOutcome, ModuleWindow } from './HostBridge';
import { HostBridge } from './HostBridge';
import type { ChannelKind, FailureMode, HostActions, StartTimeKind } from './hostCalls';
import { answerHostCall } from './hostCalls';
import { reportReading, reportRookie } from './progressApi';
import type { HostSession, RookieFlag } from './session';
import {
  baseInfoText,
  rewardsBaseInfoText,
  rookieInfoText,
  rookieTaskOfFlag,
  screenText,
} from './session';
import type { HostStorage } from './savedState';
import { browserStorage, clearHostState, loadHostState, saveHostState } from './savedState';
import { readStartTime, writeStartTime } from './startTimes';
import { Store } from './Store';

export const screenSizes = [
  { id: '360x640', width: 360, height: 640 },
  { id: '375x667', width: 375, height: 667 },
  { id: '414x896', width: 414, height: 896 },
] as const;
export type ScreenSizeId = (typeof screenSizes)[number]['id'];

export type Platform = 'android' | 'ios';

export const knownRoutes = ['taskCenter', 'cashRewards', 'medalRewards'] as const;

/** What the phone shows: the module, or the page that checks a bridge against the protocol. */
export const phonePages = [
  { id: 'module', label: 'Rewards module' },
  { id: 'bridge-check', label: 'Bridge check' },
] as const;
export type PhonePage = (typeof phonePages)[number]['id'];

/** Native page names the module sends with "routeToTarget". */
export const NativePage = {
  finish: 'finish_native_page',
  discover: 'discover',
  notifySettings: 'open_notify_setting',
  adFreeRead: 'ad_free_read',
  unlock: 'jump_to_lock_page',
} as const;

export interface DeviceSettings {
  page: PhonePage;
  size: ScreenSizeId;
  platform: Platform;
  /** Any text; empty opens the module without a route parameter. */
  route: string;
  /** After a stand-in native screen closes, ask the module to refresh, as an app does on resume. */
  refreshOnReturn: boolean;
  /** Scale the phone down to the window's height. */
  fit: boolean;
}

export interface HostState {
  device: DeviceSettings;
  session: HostSession;
  /** Each opening gets a new number, and with it a new iframe. */
  module: { open: boolean; generation: number };
  toast: { text: string; seq: number } | null;
  loading: boolean;
  /** Coins dialogs waiting to be dismissed, first shown first. */
  coinsDialogs: readonly number[];
  ad: { taskName: string; seq: number } | null;
  /** The stand-in native screen over the module, if any. */
  nativePage: string | null;
  fcoins: number | null;
  claimedRookieTasks: readonly string[];
  startTimes: Readonly<Record<StartTimeKind, number | null>>;
  modes: Readonly<Record<string, FailureMode>>;
}

/** Text the host shows for the module's empty toast: the failure message of this app. */
export const EMPTY_TOAST_TEXT = 'Something went wrong. Please try again.';
const TOAST_MS = 2500;
const LOG_LIMIT = 5000;

export interface HostControllerOptions {
  moduleUrl: URL;
  session: HostSession;
  device?: Partial<DeviceSettings>;
  /** Test seam: the window whose `message` events reach the bridge. */
  window?: Window;
  /** Test seam: where the host keeps its state across reloads. */
  storage?: HostStorage;
  /** Test seam: the wall clock, for the day of the saved state. */
  now?: () => Date;
}

export class HostController implements HostActions {
  readonly state: Store<HostState>;
  readonly log = new Store<readonly LogEntry[]>([]);
  readonly mainChannel = defaultSettings.mainChannelName;
  readonly rewardsChannel = `${defaultSettings.mainChannelName}/rewards`;
  private readonly bridge: HostBridge;
  private readonly moduleUrl: URL;
  private logSeq = 0;
  private toastTimer: ReturnType<typeof setTimeout> | null = null;
  private adSeq = 0;
  private readonly defaults: HostSession;
  private readonly storage: HostStorage;
  private readonly now: () => Date;

  constructor(options: HostControllerOptions) {
    this.moduleUrl = options.moduleUrl;
    this.defaults = options.session;
    this.storage = options.storage ?? browserStorage();
    this.now = options.now ?? (() => new Date());
    const saved = loadHostState(
      { session: options.session, fcoins: null, claimedRookieTasks: [] },
      this.now(),
      this.storage,
    );
    this.state = new Store<HostState>({
      device: {
        page: 'module',
        size: '375x667',
        platform: 'android',
        route: 'taskCenter',
        refreshOnReturn: true,
        fit: true,
        ...options.device,
      },
      session: saved.session,
      module: { open: true, generation: 1 },
      toast: null,
      loading: false,
      coinsDialogs: [],
      ad: null,
      nativePage: null,
      fcoins: saved.fcoins,
      claimedRookieTasks: saved.claimedRookieTasks,
      startTimes: { adFree: readStartTime('adFree'), watchAd: readStartTime('watchAd') },
      modes: {},
    });
    this.bridge = new HostBridge({
      moduleOrigin: this.moduleUrl.origin,
      channels: [this.mainChannel, this.rewardsChannel],
      answer: (call) =>
        answerHostCall(
          call.channel === this.rewardsChannel ? 'rewards' : 'main',
          call.method,
          call.arguments,
          this,
          (key) => this.state.get().modes[key] ?? 'normal',
        ),
      traffic: (traffic) => this.addTraffic(traffic),
    });
    (options.window ?? window).addEventListener('message', this.bridge.onMessage);
    this.state.subscribe((next) => this.saveIfChanged(next));
  }

  private lastSaved: Pick<HostState, 'session' | 'fcoins' | 'claimedRookieTasks'> | null = null;

  private saveIfChanged(state: HostState): void {
    const last = this.lastSaved;
    if (
      last !== null &&
      last.session === state.session &&
      last.fcoins === state.fcoins &&
      last.claimedRookieTasks === state.claimedRookieTasks
    ) {
      return;
    }
    this.lastSaved = state;
    saveHostState(state, this.now(), this.storage);
  }

  /** Forgets what the host keeps (session, coins, flags, start times) and opens the page anew. */
  resetHostState(): void {
    clearHostState(this.storage);
    writeStartTime('adFree', null);
    writeStartTime('watchAd', null);
    this.patch({
      session: this.defaults,
      fcoins: null,
      claimedRookieTasks: [],
      startTimes: { adFree: null, watchAd: null },
    });
    this.note('host state reset');
    this.openModule();
  }

  private patch(change: Partial<HostState>): void {
    this.state.set({ ...this.state.get(), ...change });
  }

  private get s(): HostState {
    return this.state.get();
  }

  // ---- the module's page -------------------------------------------------------------

  /** Address of the page in the phone for the current device settings. */
  moduleSrc(): string {
    const { page, route, platform } = this.s.device;
    if (page === 'bridge-check') {
      const url = new URL('bridge-check.html', this.moduleUrl);
      url.searchParams.set('platform', platform);
      return url.href;
    }
    const url = new URL(this.moduleUrl.href);
    if (route !== '') url.searchParams.set('route', route);
    url.searchParams.set('platform', platform);
    return url.href;
  }

  screen(): { width: number; height: number } {
    const size = screenSizes.find((s) => s.id === this.s.device.size) ?? screenSizes[1];
    return { width: size.width, height: size.height };
  }

  /**
   * The iframe's window, from its ref: null when it leaves the page. An old iframe may leave
   * after the new one has arrived, so only the current opening may detach.
   */
  attachFrame(generation: number, frame: ModuleWindow | null): void {
    if (generation !== this.s.module.generation) return;
    if (frame === null && !this.s.module.open) return;
    this.bridge.attach(frame);
  }

  openModule(): void {
    this.clearToast();
    this.patch({
      module: { open: true, generation: this.s.module.generation + 1 },
      nativePage: null,
      loading: false,
      ad: null,
      coinsDialogs: [],
    });
    this.note(`module opened (${this.moduleSrc()})`);
  }

  closeModule(reason: string): void {
    if (!this.s.module.open) return;
    this.bridge.attach(null);
    this.patch({
      module: { open: false, generation: this.s.module.generation },
      nativePage: null,
      loading: false,
      ad: null,
    });
    this.note(`module closed (${reason})`);
  }

  setDevice(change: Partial<DeviceSettings>): void {
    const before = this.s.device;
    const device = { ...before, ...change };
    this.patch({ device });
    // The module reads its route and platform once, at start.
    if (
      this.s.module.open &&
      (device.page !== before.page ||
        device.route !== before.route ||
        device.platform !== before.platform)
    ) {
      this.openModule();
    }
  }

  // ---- the session ---------------------------------------------------------------------

  updateSession(change: Partial<HostSession>): void {
    const before = this.s.session;
    const session = { ...before, ...change };
    this.patch({ session });
    if (session.readTime !== before.readTime) this.sendReading(session);
  }

  setRookieFlag(flag: RookieFlag, done: boolean): void {
    const session = this.s.session;
    if (session.rookie[flag] === done) return;
    this.patch({ session: { ...session, rookie: { ...session.rookie, [flag]: done } } });
    // The server only learns that a step is done; clearing the flag is the host's alone.
    if (done) this.sendRookie(flag);
  }

  addReadingSeconds(seconds: number): void {
    this.updateSession({ readTime: this.s.session.readTime + seconds });
  }

  private sendReading(session: HostSession): void {
    const seconds = session.readTime;
    void reportReading(
      session.host,
      session.token,
      session.timeZone,
      seconds,
      session.progressKey,
    ).then((outcome) =>
      this.note(`progress/reading ${seconds} s: ${outcome.ok ? 'ok' : outcome.reason}`),
    );
  }

  private sendRookie(flag: RookieFlag): void {
    const { host, token, progressKey } = this.s.session;
    const task = rookieTaskOfFlag[flag];
    void reportRookie(host, token, task, progressKey).then((outcome) =>
      this.note(`progress/rookie ${task}: ${outcome.ok ? 'ok' : outcome.reason}`),
    );
  }

  setMode(key: string, mode: FailureMode): void {
    const modes = { ...this.s.modes };
    if (mode === 'normal') delete modes[key];
    else modes[key] = mode;
    this.patch({ modes });
  }

  resetModes(): void {
    this.patch({ modes: {} });
  }

  clearStartTime(kind: StartTimeKind): void {
    writeStartTime(kind, null);
    this.patch({ startTimes: { ...this.s.startTimes, [kind]: null } });
  }

  // ---- calls to the module -------------------------------------------------------------

  callModule(method: string, args: unknown = null): Promise<ModuleOutcome> {
    return this.bridge.callModule(this.mainChannel, method, args);
  }

  /** The simulated ad ran to its end: the user has earned the reward. */
  adWatched(): void {
    const ad = this.s.ad;
    if (ad === null) return;
    this.patch({ ad: null });
    this.note(`rewarded ad for "${ad.taskName}" watched to the end`);
    void this.callModule('watchAdSuccess', ad.taskName);
  }

  adClosedEarly(): void {
    const ad = this.s.ad;
    if (ad === null) return;
    this.patch({ ad: null });
    this.note(`rewarded ad for "${ad.taskName}" closed early: no reward`);
  }

  dismissCoinsDialog(): void {
    this.patch({ coinsDialogs: this.s.coinsDialogs.slice(1) });
  }

  /** Leaves the stand-in native screen and returns to the module. */
  closeNativePage(): void {
    const page = this.s.nativePage;
    if (page === null) return;
    this.patch({ nativePage: null });
    if (this.s.device.refreshOnReturn && this.s.module.open) {
      void this.callModule(
        page === NativePage.notifySettings ? 'refreshEnablePush' : 'notifyRefresh',
      );
    }
  }

  // ---- the event log -------------------------------------------------------------------

  private addTraffic(traffic: BridgeTraffic): void {
    this.pushLog(entryOfTraffic(traffic, ++this.logSeq, new Date()));
  }

  note(text: string): void {
    this.pushLog(noteEntry(text, ++this.logSeq, new Date()));
  }

  private pushLog(entry: LogEntry): void {
    const entries = this.log.get();
    const kept =
      entries.length >= LOG_LIMIT ? entries.slice(entries.length - LOG_LIMIT + 1) : entries;
    this.log.set([...kept, entry]);
  }

  clearLog(): void {
    this.log.set([]);
  }

  // ---- HostActions: what the host does for each call -------------------------------------

  baseInfoText(): string {
    return baseInfoText(this.s.session);
  }

  rookieInfoText(): string {
    return rookieInfoText(this.s.session);
  }

  rewardsBaseInfoText(): string {
    return rewardsBaseInfoText(this.s.session);
  }

  screenText(): string {
    const { width, height } = this.screen();
    return screenText(width, height);
  }

  abBucket(): number | null | 'failing' {
    const bucket = this.s.session.abBucket;
    if (bucket === 'failing') return 'failing';
    return bucket === 'none' ? null : Number(bucket);
  }

  token(): string {
    return this.s.session.token;
  }

  readStartTime(kind: StartTimeKind): number | null {
    return this.s.startTimes[kind];
  }

  storeStartTime(kind: StartTimeKind, timestamp: number): void {
    writeStartTime(kind, timestamp);
    this.patch({ startTimes: { ...this.s.startTimes, [kind]: timestamp } });
  }

  playAd(taskName: string): void {
    this.patch({ ad: { taskName, seq: ++this.adSeq } });
  }

  taskStatus(taskName: string): void {
    if (this.s.claimedRookieTasks.includes(taskName)) return;
    this.patch({ claimedRookieTasks: [...this.s.claimedRookieTasks, taskName] });
  }

  fcoins(balance: number): void {
    this.patch({ fcoins: balance });
  }

  presentCoins(coins: number): boolean {
    this.patch({ coinsDialogs: [...this.s.coinsDialogs, coins] });
    return true;
  }

  loading(isShow: boolean): void {
    this.patch({ loading: isShow });
  }

  toast(msg: string): void {
    this.clearToast();
    const seq = (this.s.toast?.seq ?? 0) + 1;
    this.patch({ toast: { text: msg === '' ? EMPTY_TOAST_TEXT : msg, seq } });
    this.toastTimer = setTimeout(() => {
      this.toastTimer = null;
      if (this.s.toast?.seq === seq) this.patch({ toast: null });
    }, TOAST_MS);
  }

  private clearToast(): void {
    if (this.toastTimer !== null) clearTimeout(this.toastTimer);
    this.toastTimer = null;
    if (this.s.toast !== null) this.patch({ toast: null });
  }

  route(_channel: ChannelKind, page: string): void {
    if (page === NativePage.finish) {
      this.closeModule('finish_native_page');
      return;
    }
    this.patch({ nativePage: page });
  }

  saveRewardCash(rewardCash: string): void {
    // The host keeps the granted amount, so the next opening offers no second newcomer grant.
    const session = this.s.session;
    this.patch({
      session: {
        ...session,
        rewards: { ...session.rewards, getNewsRewards: false, myCashBalance: rewardCash },
      },
    });
  }
}
