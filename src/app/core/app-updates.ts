import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import { NavigationError, Router } from '@angular/router';
import type { UnrecoverableStateEvent, VersionEvent } from '@angular/service-worker';
import { Observable, filter } from 'rxjs';

import { isChunkLoadError, shouldReload } from './chunk-reload';
import { CommonService } from './common.service';
import { presentOfflineAlert } from './offline-alert';
import { logError } from './log';
import { NetworkService } from './network.service';
import { isRecord } from './values';

/** Angular's service worker, which the web build carries beside index.html (scripts/service-worker.mjs). */
export const WORKER_SCRIPT = 'ngsw-worker.js';
export const UPDATE_MESSAGE = 'A new version of Tarnivo is ready.';
export const UPDATE_ACTION = 'Reload';
/** How long after the worker takes the page over the files still on their way are watched for. */
export const LATE_FILES_MS = 10_000;
/** Files asked for again in one task: each request is a few milliseconds of the page's own time on a slow phone. */
export const FILES_PER_TASK = 8;
/** A reload for a broken chunk waits this long at most for the worker to fetch the newest version first. */
export const UPDATE_CHECK_LIMIT_MS = 5000;

/** Whether a path is one of the build's own files (scripts, styles, fonts, assets), not the API's or the catalogs'. */
export function isBuildFile(path: string): boolean {
  return /^\/(?:main|chunk|polyfills|styles)-[\w-]+\.(?:js|css)$|^\/(?:media|assets|icons)\//.test(path);
}

/** What the worker tells its pages about versions, and the check for a new one that a page may ask for. */
export interface UpdateSource {
  readonly versionUpdates: Observable<VersionEvent>;
  readonly unrecoverable: Observable<UnrecoverableStateEvent>;
  checkForUpdate(): Promise<boolean>;
}

/**
 * The page's side of Angular's worker messages, as its SwUpdate speaks them. That class is not used
 * because an rxjs function it needs would join the start-up download (every rxjs module that any
 * chunk uses lands in the start-up bundle).
 */
export class WorkerChannel implements UpdateSource {
  readonly versionUpdates = this.events<VersionEvent>(['VERSION_DETECTED', 'VERSION_INSTALLATION_FAILED', 'VERSION_READY', 'NO_NEW_VERSION_DETECTED']);
  readonly unrecoverable = this.events<UnrecoverableStateEvent>(['UNRECOVERABLE_STATE']);

  constructor(private readonly container: ServiceWorkerContainer) {}

  /** Resolves with true when a new version is ready, false when there is none; rejects when the check failed. */
  checkForUpdate(): Promise<boolean> {
    const nonce = Math.round(Math.random() * 10_000_000);
    return new Promise<boolean>((resolve, reject) => {
      const listen = (event: MessageEvent) => {
        const data: unknown = event.data;
        if (!isRecord(data) || data['type'] !== 'OPERATION_COMPLETED' || data['nonce'] !== nonce) return;
        this.container.removeEventListener('message', listen);
        if (data['result'] !== undefined) resolve(data['result'] === true);
        else reject(new Error(String(data['error'])));
      };
      this.container.addEventListener('message', listen);
      this.container.ready.then(
        (registration) => (this.container.controller ?? registration.active)?.postMessage({ action: 'CHECK_FOR_UPDATES', nonce }),
        reject,
      );
    });
  }

  private events<T>(types: readonly string[]): Observable<T> {
    return new Observable<T>((subscriber) => {
      const listen = (event: MessageEvent) => {
        if (isRecord(event.data) && types.includes(String(event.data['type']))) subscriber.next(event.data as T);
      };
      this.container.addEventListener('message', listen);
      return () => this.container.removeEventListener('message', listen);
    });
  }
}

/** The sessionStorage key (kept for the tab only) of the time of the last reload for code that failed to load. */
export const CHUNK_RELOAD_KEY = 'chunk-reload-at';

/** Reloads the page. */
export const PAGE_RELOAD = new InjectionToken<() => void>('page reload', {
  providedIn: 'root',
  factory: () => {
    const document = inject(DOCUMENT);
    return () => document.location.reload();
  },
});

/**
 * The web build's service worker: registered once the first screen is shown (its code stays out of the
 * start-up download), a toast when it has fetched a new version, and a reload from the network when
 * the app's code cannot be loaded (a cached copy that no longer matches the server).
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly document = inject(DOCUMENT);
  private readonly router = inject(Router);
  private readonly common = inject(CommonService);
  private readonly network = inject(NetworkService);
  private readonly reload = inject(PAGE_RELOAD);
  private readonly destroyRef = inject(DestroyRef);

  private updates: UpdateSource | null = null;
  private started = false;
  private offered = false;

  /** In a browser: registers the worker and watches for new versions and for code that fails to load. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.watchChunks();
    const container = this.container();
    if (!container) return;
    container.addEventListener('controllerchange', () => {
      // As Angular's own registration does: a worker that takes the page over is told to set itself up.
      container.controller?.postMessage({ action: 'INITIALIZE' });
      this.cacheLoadedFiles();
    });
    container.register(WORKER_SCRIPT, { scope: './' }).catch(logError);
    this.watch(new WorkerChannel(container));
  }

  /**
   * Offers each new version, reloads on a broken cache, and asks for a new version whenever the
   * connection comes back (at each start the worker asks by itself, once the page has been quiet a while).
   */
  watch(updates: UpdateSource): void {
    this.updates = updates;
    updates.versionUpdates.pipe(filter((event) => event.type === 'VERSION_READY')).subscribe(() => this.offerReload());
    updates.unrecoverable.subscribe((event) => {
      logError(event.reason);
      this.reloadOnce();
    });
    let online = true;
    this.network.getNetworkStatus().subscribe((now) => {
      if (now && !online) this.checkForUpdate();
      online = now;
    });
  }

  private offerReload(): void {
    if (this.offered) return;
    this.offered = true;
    this.common.presentActionToast(UPDATE_MESSAGE, UPDATE_ACTION, () => this.reload());
  }

  /** A lazy page or module whose code cannot be fetched: the copy in use is out of date or broken. */
  private watchChunks(): void {
    this.router.events
      .pipe(filter((event): event is NavigationError => event instanceof NavigationError && isChunkLoadError(event.error)))
      .subscribe(() => this.reloadOnce());
    const onRejection = (event: PromiseRejectionEvent) => {
      if (isChunkLoadError(event.reason)) this.reloadOnce();
    };
    const win = this.document.defaultView;
    win?.addEventListener('unhandledrejection', onRejection);
    this.destroyRef.onDestroy(() => win?.removeEventListener('unhandledrejection', onRejection));
  }

  /**
   * Reloads the page, with the newest version that the worker can fetch (without a worker the browser
   * asks the server for index.html again). Not again soon after: a fault that a reload does not mend
   * must not reload the page over and over. Offline the same copy would come back: the offline alert
   * says why nothing opened.
   */
  private reloadOnce(): void {
    const now = Date.now();
    // offline as the app's requests find it, or as the device reports it
    const online = this.network.online() && this.document.defaultView?.navigator.onLine !== false;
    // a page never opened before is not in the cache: the tap is not lost without a word
    if (!online) return presentOfflineAlert(this.common);
    let storage: Storage;
    try {
      storage = this.document.defaultView!.sessionStorage;
      if (!shouldReload(storage.getItem(CHUNK_RELOAD_KEY), now, online)) return;
      storage.setItem(CHUNK_RELOAD_KEY, String(now));
    } catch {
      // without a place to note the reload, one could follow another without end
      return;
    }
    const fetched =
      this.updates && this.container()?.controller
        ? Promise.race([this.updates.checkForUpdate().catch(() => false), new Promise((resolve) => setTimeout(resolve, UPDATE_CHECK_LIMIT_MS))])
        : Promise.resolve();
    void fetched.then(() => this.reload());
  }

  /**
   * The files that this visit loaded before the worker took the page over passed it by, and the worker
   * keeps only what passes it: asked for once more through the worker, the ones it caches on first use
   * join its cache (from the browser's cache, where the server keeps them for good), so that the next
   * visit, online or not, finds every file it starts with. Requests already under way when the worker
   * took over passed it by as well; they are asked for as they finish.
   */
  private cacheLoadedFiles(): void {
    const win = this.document.defaultView;
    if (!win) return;
    const origin = win.location.origin;
    const asked = new Set<string>();
    // Asked for a few a task: the seventy-odd files of a first visit in one go were a long task.
    const queue: string[] = [];
    let draining = false;
    const drain = () => {
      for (const href of queue.splice(0, FILES_PER_TASK)) win.fetch(href).catch(() => undefined);
      draining = queue.length > 0;
      if (draining) win.setTimeout(drain);
    };
    const ask = (entries: PerformanceEntryList) => {
      for (const entry of entries) {
        const url = new URL(entry.name, origin);
        if (url.origin !== origin || !isBuildFile(url.pathname) || asked.has(url.href)) continue;
        asked.add(url.href);
        queue.push(url.href);
      }
      if (!draining) drain();
    };
    ask(win.performance?.getEntriesByType?.('resource') ?? []);
    if (typeof win.PerformanceObserver !== 'function') return;
    const observer = new win.PerformanceObserver((list) => ask(list.getEntries()));
    observer.observe({ type: 'resource' });
    win.setTimeout(() => observer.disconnect(), LATE_FILES_MS);
  }

  private checkForUpdate(): void {
    this.updates?.checkForUpdate().catch(logError);
  }

  private container(): ServiceWorkerContainer | undefined {
    return this.document.defaultView?.navigator.serviceWorker;
  }
}
