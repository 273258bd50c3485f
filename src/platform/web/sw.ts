// The installable web app's service worker. It keeps the whole build in Cache Storage for a start
// without a network, and otherwise stays out of the way: every request of the app's own files
// goes to the network (and the HTTP cache) as it would with no worker, and the worker answers
// from its copy only when the network fails, or no longer has a file of the build the page runs.
// So online every start runs the newest build on the server, and a new build never needs a
// reload of an open page.
//
// Serving the copy first would not start faster: Chromium gives the app's module scripts no code
// cache from Cache Storage (the one made while installing is a classic script's, and the one made
// after a later run is not read back), so every start compiled them again. A script passed
// through keeps the code cache of its address as long as the HTTP cache hands it over without
// asking the server again, which is why the hashed files in assets/ are to be served with a long
// max-age: on a page a worker controls, a revalidated script loses its code cache, whatever the
// worker does with the request.
import { getCacheKeyForURL, matchPrecache, precache } from 'workbox-precaching';
import type { PrecacheEntry } from 'workbox-precaching/_types';

/** What the page asks of the worker; see serviceWorker.ts. */
export type WorkerQuestion =
  | { type: 'SKIP_WAITING' }
  /** Answered on the message's port: does this worker keep `url` (the page's entry script)? */
  | { type: 'KEEPS'; url: string };

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  readonly preloadResponse: Promise<Response | undefined>;
  respondWith(response: Promise<Response>): void;
}
interface MessageEventInWorker extends ExtendableEvent {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}
interface WorkerScope {
  readonly location: Location;
  readonly registration: {
    readonly navigationPreload?: { enable(): Promise<void> };
  };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventInWorker) => void): void;
}
const scope = self as unknown as WorkerScope;

// Stored while installing; the entries of an earlier build go when this worker activates. The
// build writes the list of files in place of `self.__WB_MANIFEST`.
precache((self as unknown as { __WB_MANIFEST: Array<PrecacheEntry | string> }).__WB_MANIFEST);

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    Promise.all([
      // The network request of a start goes out while the worker itself starts.
      scope.registration.navigationPreload?.enable(),
      // The first start's page too: its lazily loaded parts are kept from then on.
      scope.clients.claim(),
    ]),
  );
});

const offline = (request: Request) => matchPrecache(request.url);

async function page(event: FetchEvent): Promise<Response> {
  try {
    return (await event.preloadResponse) ?? (await fetch(event.request));
  } catch (error) {
    const kept = await matchPrecache('index.html');
    if (kept) return kept;
    throw error;
  }
}

async function file(request: Request): Promise<Response> {
  let answer: Response;
  try {
    answer = await fetch(request);
  } catch (error) {
    const kept = await offline(request);
    if (kept) return kept;
    throw error;
  }
  // A newer build on the server no longer has the files of the one this page runs.
  return answer.ok ? answer : ((await offline(request)) ?? answer);
}

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  if (request.mode === 'navigate') {
    event.respondWith(page(event));
    return;
  }
  // The service's answers and pictures, and anything the build does not hold, are none of the
  // worker's business.
  if (new URL(request.url).origin !== scope.location.origin) return;
  if (getCacheKeyForURL(request.url) === undefined) return;
  event.respondWith(file(request));
});

scope.addEventListener('message', (event) => {
  const question = event.data as WorkerQuestion | null;
  if (question?.type === 'SKIP_WAITING') event.waitUntil(scope.skipWaiting());
  else if (question?.type === 'KEEPS')
    event.ports[0]?.postMessage(getCacheKeyForURL(question.url) !== undefined);
});
