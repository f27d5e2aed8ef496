// The browser build's worker (public/sw.js), run against stand-ins for the browser's caches and
// network: what it keeps, what it answers offline, and that a new build's page is never the old one.
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

type Handler = (event: Record<string, unknown>) => void;

class FakeResponse {
  constructor(
    readonly body: string,
    readonly ok = true,
  ) {}
  /**
   * A separate object with the same content, so the worker can store one and answer with the
   * other.
   */
  clone(): FakeResponse {
    return new FakeResponse(this.body, this.ok);
  }
}

/**
 * The worker is read as plain text and run as it stands, so these tests exercise the real script,
 * not a copy.
 */
const script = fs.readFileSync(path.resolve(__dirname, '../../../public/sw.js'), 'utf8');
const origin = 'http://127.0.0.1:8080';

/** One worker of `build`, sharing `stores` (the browser's caches) and answering from `network`. */
function worker(
  build: string,
  stores: Map<string, Map<string, FakeResponse>>,
  network: { online: boolean; files: Record<string, string> },
) {
  // One handler per event type: a second registration for the same type would replace the first.
  const handlers = new Map<string, Handler>();
  // Host and query are dropped, so "/a.png?x=1" and the full address of "/a.png" share the key
  // "/a.png".
  const keyOf = (request: string | { url: string }) => {
    const url = new URL(typeof request === 'string' ? request : request.url, origin);
    return url.pathname;
  };
  const caches = {
    async open(name: string) {
      // Stores belong to the caller, so a second worker given the same map finds the caches the
      // first one left.
      if (!stores.has(name)) stores.set(name, new Map());
      const store = stores.get(name) as Map<string, FakeResponse>;
      return {
        async match(request: string | { url: string }) {
          return store.get(keyOf(request));
        },
        async put(request: string | { url: string }, response: FakeResponse) {
          store.set(keyOf(request), response);
        },
        // The fetch is awaited before set runs, so nothing is stored when the network is gone. A
        // "not found" answer is stored, though, where a browser's add would reject.
        async add(request: string) {
          store.set(keyOf(request), await fetch(request));
        },
      };
    },
    async keys() {
      return [...stores.keys()];
    },
    async delete(name: string) {
      return stores.delete(name);
    },
  };
  // The network object is read at each call, so a test can go offline or change a file under a
  // running worker. Offline throws a TypeError as a browser does; a missing file is an answer with
  // ok false.
  async function fetch(request: string | { url: string }) {
    if (!network.online) throw new TypeError('Failed to fetch');
    const file = network.files[keyOf(request)];
    return file === undefined ? new FakeResponse('not found', false) : new FakeResponse(file);
  }
  // The build reaches the script through its own address, in the build query.
  const self = {
    location: { href: `${origin}/sw.js?build=${build}`, origin },
    addEventListener: (type: string, handler: Handler) => handlers.set(type, handler),
    skipWaiting: () => {},
    clients: { claim: async () => {} },
  };
  // The script sees only the globals listed here besides the language's own. Its top level runs
  // right away, so the handlers are registered when this returns.
  vm.runInNewContext(script, { self, caches, fetch, URL, Promise, Array, console });
  const waitingOn = async (type: string, event: Record<string, unknown>) => {
    // Already resolved, so an event whose handler never calls waitUntil, or that has no handler,
    // ends at once.
    let waited: Promise<unknown> = Promise.resolve();
    handlers.get(type)?.({ ...event, waitUntil: (p: Promise<unknown>) => (waited = p) });
    await waited;
  };
  return {
    install: () => waitingOn('install', {}),
    activate: () => waitingOn('activate', {}),
    keep: (paths: unknown[], from = origin) => waitingOn('message', { data: { keep: paths }, origin: from }),
    /** The worker's answer, or undefined when it leaves the request to the browser. */
    async get(pathname: string, mode = 'cors', destination = '') {
      // Read as soon as the handler returns, so respondWith must be called during the event
      // itself, as in a browser. Staying undefined is how a test knows the worker stepped aside.
      let answer: Promise<FakeResponse> | undefined;
      handlers.get('fetch')?.({
        request: { url: `${origin}${pathname}`, method: 'GET', mode, destination },
        respondWith: (p: Promise<FakeResponse>) => (answer = p),
      });
      return answer;
    },
  };
}

describe('the offline worker', () => {
  const picture = '/assets/assets/images/login/ic_close.0123abcd@2x.png';

  it('keeps the pictures it is told of and answers them with the network gone', async () => {
    const stores = new Map<string, Map<string, FakeResponse>>();
    const network = { online: true, files: { '/': 'page 1', [picture]: 'png' } };
    const sw = worker('b1', stores, network);
    await sw.install();
    await sw.activate();
    // Only the app's own files, from its own origin.
    await sw.keep([picture, '/v1/user/info', 'https://elsewhere.example/x.png', 42]);
    // The path has the same form as the kept picture's, so only the sender's origin can be why it
    // is refused.
    await sw.keep(['/assets/assets/images/other.png'], 'https://evil.example');
    // Of the four entries offered, the picture alone is kept. The page "/" was in no message: it
    // was stored while the worker installed and activated.
    expect([...(stores.get('lx-app-b1')?.keys() ?? [])].sort()).toEqual(['/', picture]);
    network.online = false;
    expect((await sw.get(picture))?.body).toBe('png');
    // "/mine" was never stored, nor is it a file on the network: an offline navigation gets the
    // kept "/" page.
    expect(await (await sw.get('/mine', 'navigate', 'document'))?.body).toBe('page 1');
  });

  it('answers the page from the network while there is one, so a new export is what loads', async () => {
    const stores = new Map<string, Map<string, FakeResponse>>();
    const network = { online: true, files: { '/': 'page 1' } };
    const first = worker('b1', stores, network);
    await first.install();
    await first.activate();
    // Changed after installation, so a page answered from the cache would still read "page 1".
    network.files['/'] = 'page 2';
    expect((await first.get('/', 'navigate', 'document'))?.body).toBe('page 2');
    // The new build's worker drops the old build's cache.
    const second = worker('b2', stores, network);
    await second.install();
    await second.activate();
    expect([...stores.keys()]).toEqual(['lx-app-b2']);
  });

  it("leaves the API, stored files, framed pages and the server's own pages to the browser", async () => {
    // The network is up but has no files: a worker that took one of these requests would answer
    // "not found", so undefined proves that it did not.
    const sw = worker('b1', new Map(), { online: true, files: {} });
    expect(await sw.get('/v1/fw/detail/1')).toBeUndefined();
    expect(await sw.get('/files/a.docx')).toBeUndefined();
    expect(await sw.get('/pages/lxsucai/protocol', 'navigate', 'iframe')).toBeUndefined();
    expect(await sw.get('/pages/lxsucai/protocol', 'navigate', 'document')).toBeUndefined();
    expect(await sw.get('/files/report.pdf', 'navigate', 'document')).toBeUndefined();
  });
});
