// The app's code files: fetched ahead, and every import() of a screen or library.
import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Connectivity, madeUpAnswer } from './connectivity';

/** The longest wait for an idle moment on a busy page before the files are fetched. */
export const IDLE_TIMEOUT_MS = 5000;
/** How long the fetch waits where the browser cannot tell when it is idle. */
export const FALLBACK_DELAY_MS = 2000;

/** Thrown instead of importing code whose files did not all arrive. */
export class CodeNotFetchedError extends Error {
  constructor() {
    super('The app code files did not arrive.');
    this.name = 'CodeNotFetchedError';
  }
}

// Relative module specifiers as the bundler writes them: from"./a.js", import(`./b.js`),
// import"./c.js". Only after `from` or `import`: a text such as a lazy loader's
// key "./ion-icon.entry.js" names no file.
const SPECIFIER = /(?:\bfrom|\bimport)\s*\(?\s*["'`](\.{1,2}\/[\w.-]+\.m?js)["'`]/g;

/**
 * The app's own code files, fetched as plain files ahead of any import.
 * Some Chromium releases keep a failed `import()` for the page's whole life,
 * so a screen whose import failed once would never open again without a
 * reload. The files are therefore fetched ahead with `fetch`, whose failures
 * are not kept, and after a failure an import waits for them (see `load`).
 */
@Injectable({ providedIn: 'root' })
export class AppCode {
  private readonly document = inject(DOCUMENT);
  private readonly connectivity = inject(Connectivity);
  /** Each file that arrived, with the files it imports. */
  private readonly arrived = new Map<string, string[]>();
  private readonly imported = new Set<unknown>();
  private complete = false;
  private failed = false;
  private running: Promise<number> | null = null;
  private idleScheduled = false;

  /**
   * Fetches every code file the page's scripts import, directly or not, that
   * has not arrived yet. Resolves with the number of files that got no answer.
   */
  fetchAll(): Promise<number> {
    if (this.complete) return Promise.resolve(0);
    this.running ??= this.crawl().finally(() => (this.running = null));
    return this.running;
  }

  /** {@link fetchAll} once the page is idle; `done` gets the count of files not fetched. */
  fetchAllWhenIdle(done: (missing: number) => void = () => undefined): void {
    if (this.complete || this.idleScheduled) return;
    this.idleScheduled = true;
    whenIdle(() => {
      this.idleScheduled = false;
      void this.fetchAll().then(done);
    });
  }

  /**
   * Runs an `import()`. After a failure, and while offline, the files are
   * fetched first, and the import runs only if they all arrived or the
   * backend's host answers: with no network at all nothing is imported, so
   * that the import cannot be the request that fails. An import that once
   * succeeded (keyed by `key`) runs at once: its modules are in the page.
   */
  async load<T>(importer: () => Promise<T>, key: unknown = importer): Promise<T> {
    const doubtful = !this.complete && (this.failed || !this.connectivity.online());
    if (doubtful && !this.imported.has(key) && (await this.fetchAll()) > 0) {
      if (!(await this.connectivity.probe())) throw new CodeNotFetchedError();
    }
    try {
      const result = await importer();
      this.imported.add(key);
      return result;
    } catch (error) {
      this.failed = true;
      throw error;
    }
  }

  /** Whether the import of that key has run once: its code is in the page. */
  isLoaded(key: unknown): boolean {
    return this.imported.has(key);
  }

  private async crawl(): Promise<number> {
    const seen = new Set<string>();
    let queue = this.roots();
    let missing = 0;
    while (queue.length > 0) {
      for (const url of queue) seen.add(url);
      const found = await Promise.all(queue.map((url) => this.imports(url)));
      queue = [];
      for (const imports of found) {
        if (imports === null) missing++;
        else for (const url of imports) if (!seen.has(url) && !queue.includes(url)) queue.push(url);
      }
    }
    this.complete = missing === 0;
    if (missing > 0) this.failed = true;
    return missing;
  }

  // Any answer counts as arrived: a file the server no longer has (a newer
  // version deployed) would fail to import whatever the network does. Not
  // the offline cache's own 504, though: it means the network was not there.
  private async imports(url: string): Promise<string[] | null> {
    const known = this.arrived.get(url);
    if (known) return known;
    let text: string;
    try {
      const response = await fetch(url, { credentials: 'same-origin' });
      if (madeUpAnswer(response.status, response.headers)) throw new CodeNotFetchedError();
      text = response.ok ? await response.text() : '';
    } catch {
      this.connectivity.noAnswer();
      return null;
    }
    // The offline cache may have answered from its store, which says nothing of the network.
    if (!this.document.defaultView?.navigator.serviceWorker?.controller) {
      this.connectivity.answered();
    }
    const imports = [...text.matchAll(SPECIFIER)].map((match) => new URL(match[1], url).href);
    this.arrived.set(url, imports);
    return imports;
  }

  private roots(): string[] {
    const elements = this.document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>(
      'script[type="module"][src], link[rel="modulepreload"][href]',
    );
    const base = this.document.baseURI;
    return [
      ...new Set(
        [...elements].map(
          (element) => new URL('src' in element ? element.src : element.href, base).href,
        ),
      ),
    ];
  }
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => run(), { timeout: IDLE_TIMEOUT_MS });
  } else {
    setTimeout(run, FALLBACK_DELAY_MS);
  }
}
