// The entry: a small chunk that starts the store at the platform-ready signal, then loads the app.
// The app's chunk is large; compiling it would otherwise hold back the database worker, the
// engine it loads and the store's start-up by all that time. index.html preloads the app chunk.
import { stayOutOfForeignFrames } from './platform/web/frameGuard';
import { createStorePlatform } from './platform/storePlatform';
import { CONFIG } from './shell/config';
import { DB } from './store/db';
import { START_LANGUAGE, type LanguageKey } from './texts/types';

stayOutOfForeignFrames();
const store = createStorePlatform();
// Until the app is loaded nobody can switch the language: it is the start language.
const language = { current: (): LanguageKey => START_LANGUAGE };
const db = new DB({ ...store, config: CONFIG, language: () => language.current() });

// Start-up's first step; the rest of start-up runs when the app is loaded (its own init call
// returns this same run).
store.ready.onReady(() => void db.init().catch(() => undefined));
// For the benchmarks and anyone profiling a start.
void db.settled().then(() => db.dbInitialized === 1 && performance.mark('kobrelia:db-ready'));

void import('./main').then((app) => app.startApp(store, db, language));
