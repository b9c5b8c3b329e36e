// Tests of loading the app's code files.
import { TestBed } from '@angular/core/testing';
import { AppCode, CodeNotFetchedError } from './app-code';
import { Connectivity } from './connectivity';

/**
 * Ends with a slash, so cutting its length off a requested URL leaves the bare file name used as a
 * key in `FILES`.
 */
const BASE = new URL('./', document.baseURI).href;

// main imports a shared chunk statically and a screen dynamically; the screen imports the chart.
const FILES: Record<string, string> = {
  'main.js': 'import{a}from"./chunk-shared.js";const s=()=>import(`./chunk-screen.js`);',
  'chunk-shared.js': 'export const a=1;',
  'chunk-screen.js': 'import"./chunk-shared.js";const c=()=>import(\'./chunk-chart.js\');',
  'chunk-chart.js': 'export const chart=1;',
};

// The crawl starts at the module script put into the head and follows the imports found in the
// fetched texts: main.js leads to the shared chunk and the screen, and the screen to the chart.
// `network` cuts off everything, `unreachable` single files.
describe('AppCode', () => {
  let requested: string[];
  let unreachable: Set<string>;
  let network: boolean;
  let code: AppCode;
  let script: HTMLScriptElement;

  beforeEach(() => {
    requested = [];
    unreachable = new Set();
    network = true;
    // Two kinds of failure are kept apart: a rejected promise stands for no answer, while a name
    // not in `FILES` gets a 404, which is an answer.
    vi.stubGlobal('fetch', (url: string) => {
      const name = url.slice(BASE.length);
      // Noted before the outcome is decided, so requests that fail are listed as well.
      requested.push(name);
      if (!network || unreachable.has(name))
        return Promise.reject(new TypeError('Failed to fetch'));
      const text = FILES[name];
      return Promise.resolve(
        text === undefined
          ? new Response('', { status: 404 })
          : new Response(text, { status: 200 }),
      );
    });
    // `roots` looks for module scripts with a `src`, so this element is what gives the crawl its
    // start.
    script = document.createElement('script');
    script.type = 'module';
    script.src = BASE + 'main.js';
    document.head.append(script);
    code = TestBed.inject(AppCode);
  });

  afterEach(() => {
    script.remove();
    vi.unstubAllGlobals();
  });

  it('fetches every file the scripts import, statically or not, each once', async () => {
    // The shared chunk is imported by both main.js and the screen, yet is requested once.
    expect(await code.fetchAll()).toBe(0);
    expect(requested.sort()).toEqual(Object.keys(FILES).sort());
    // After a complete crawl the next call resolves with 0 without any request, so the list stays
    // at four.
    expect(await code.fetchAll()).toBe(0);
    expect(requested).toHaveLength(4);
  });

  it('counts files without an answer and asks again only for those', async () => {
    // The count is 1 and not 2: the chart is named only in the screen's text, so it is still
    // unknown.
    unreachable.add('chunk-screen.js');
    expect(await code.fetchAll()).toBe(1);
    unreachable.clear();
    // The fake fetch reads this variable on each call, so a new array collects just the second
    // round.
    requested = [];
    expect(await code.fetchAll()).toBe(0);
    // The screen's own import is found only now that its file arrived.
    expect(requested.sort()).toEqual(['chunk-chart.js', 'chunk-screen.js']);
  });

  it('takes a file the server no longer has as arrived: only the network counts', async () => {
    // `FILES` is shared by the tests, so the added import is taken out again in the finally block.
    FILES['main.js'] += 'import("./chunk-gone.js")';
    try {
      expect(await code.fetchAll()).toBe(0);
      expect(requested).toContain('chunk-gone.js');
    } finally {
      FILES['main.js'] = FILES['main.js'].replace('import("./chunk-gone.js")', '');
    }
  });

  it('through the offline cache, its made-up 504 is no file and no answer, and its stored files tell nothing of the network', async () => {
    // A controller tells AppCode that a service worker may have answered. The property is
    // configurable so that it can be deleted afterwards.
    Object.defineProperty(navigator, 'serviceWorker', {
      value: { controller: {} },
      configurable: true,
    });
    const connectivity = TestBed.inject(Connectivity);
    const probe = vi.spyOn(connectivity, 'probe').mockResolvedValue(false);
    // Three files arrive with status 200 as if from the cache; the chart's 504 counts as no
    // answer.
    vi.stubGlobal('fetch', (url: string) => {
      const name = url.slice(BASE.length);
      return Promise.resolve(
        name === 'chunk-chart.js'
          ? new Response(null, { status: 504, statusText: 'Gateway Timeout' })
          : new Response(FILES[name], { status: 200, headers: { Date: new Date().toUTCString() } }),
      );
    });
    try {
      // With a controller present the files that arrive are not reported as answers, so nothing in
      // this crawl turns the state back to online.
      connectivity.noAnswer();
      expect(await code.fetchAll()).toBe(1);
      expect(connectivity.online()).toBe(false);
      const importer = vi.fn(() => Promise.resolve('screen'));
      // The load fetches again, still misses the chart, and asks `probe`, mocked to say no. It
      // therefore throws before the importer is called.
      await expect(code.load(importer)).rejects.toBeInstanceOf(CodeNotFetchedError);
      expect(importer).not.toHaveBeenCalled();
      expect(probe).toHaveBeenCalled();
    } finally {
      delete (navigator as { serviceWorker?: unknown }).serviceWorker;
    }
  });

  it('with no network after a failure, imports nothing until the files arrive', async () => {
    const importer = vi.fn(() => Promise.resolve('screen'));
    network = false;
    // Only main.js is known as long as it has not arrived, so the count is 1 though four files are
    // missing.
    expect(await code.fetchAll()).toBe(1);
    await expect(code.load(importer)).rejects.toBeInstanceOf(CodeNotFetchedError);
    expect(importer).not.toHaveBeenCalled();

    network = true;
    // No separate fetch is needed: the load runs the crawl itself, finds nothing missing and then
    // imports.
    await expect(code.load(importer)).resolves.toBe('screen');
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('imports at once while nothing failed, and what was imported once even offline', async () => {
    const importer = vi.fn(() => Promise.resolve('screen'));
    // Online and with no failure so far, the import does not wait for the files, hence no request.
    await expect(code.load(importer)).resolves.toBe('screen');
    expect(requested).toEqual([]);
    network = false;
    // Sets the failed state, which would hold back a new import. This importer passes because it
    // is its own key and has succeeded before; it is run again, so the count is two.
    await code.fetchAll();
    await expect(code.load(importer)).resolves.toBe('screen');
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it('imports after a failure when one file is missing but the host answers', async () => {
    // One file stays missing, so the import depends on `probe`, which succeeds here because the
    // network is up.
    unreachable.add('chunk-chart.js');
    await code.fetchAll();
    const importer = vi.fn(() => Promise.resolve('screen'));
    await expect(code.load(importer)).resolves.toBe('screen');
  });

  it('after an import that failed offline, the next one waits for the files', async () => {
    // Fails once as a browser's import does, then succeeds, so a second run of it would be
    // noticed.
    const importer = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue('screen');
    network = false;
    // Nothing has failed yet, so the import runs and its own error is passed on. That failure
    // makes the next load fetch the files first, which is why the error below is a different one
    // and the importer's count stays at one.
    await expect(code.load(importer)).rejects.toBeInstanceOf(TypeError);
    await expect(code.load(importer)).rejects.toBeInstanceOf(CodeNotFetchedError);
    expect(importer).toHaveBeenCalledTimes(1);
    network = true;
    await expect(code.load(importer)).resolves.toBe('screen');
  });
});
