import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/palettes/dark.system.css';
import { createApp } from 'vue';
import App from './App.vue';
import { createPlatform } from './platform/createPlatform';
import type { StorePlatform } from './platform/storePlatform';
import { whenIdle } from './platform/web/idle';
import { CONFIG } from './shell/config';
import { buildServices } from './shell/graph';
import { createAppRouter } from './shell/router';
import { registerStartUp } from './shell/startup';
import { SERVICES } from './ui/useServices';
import type { DB } from './store/db';
import { textsPlugin } from './texts/textsPlugin';
import type { LanguageKey } from './texts/types';
import './theme.css';

/**
 * Builds the app on the store that the entry chunk already started (boot.ts) and mounts it.
 * `language` is the store's view of the current language, handed over to the catalogue here.
 */
export function startApp(store: StorePlatform, db: DB, language: { current: () => LanguageKey }) {
  const router = createAppRouter();
  const platform = createPlatform(router, store);
  const services = buildServices(platform, CONFIG, db);
  language.current = () => services.texts.language();
  // What the first screen does not call is built once it is up (below).
  let markShown: () => void = () => undefined;
  const shown = new Promise<void>((resolve) => (markShown = resolve));

  registerStartUp({
    goNative: CONFIG.GO_NATIVE,
    ready: platform.ready,
    db: services.db,
    device: platform.device,
    statusBar: platform.statusBar,
    notificationPermission: platform.notificationPermission,
    inAppBrowser: platform.inAppBrowser,
    newMessage: services.newMessage,
    log: platform.log,
    listenOnline: () => platform.network.onOnline(() => services.polls.online()),
    armPolls: () => services.polls.arm(shown),
    finishFileSteps: () => shown.then(() => services.predictions.finishFileSteps()),
    firstScreen: shown,
  });

  const app = createApp(App)
    // The hardware back button everywhere, the browser included (off there by default): the app's
    // own handler decides each press (shell/backButton).
    .use(IonicVue, { hardwareBackButton: true })
    .use(router)
    .use(textsPlugin(services.texts))
    .provide(SERVICES, services);

  void router.isReady().then(() => {
    app.mount('#app');
    // The first screen is up once the store has answered its entry: not before, or this work
    // would hold up the handling of that answer.
    void db.settled().then(() =>
      whenIdle(() => {
        markShown();
        // The files of an earlier install move to the private folder (any file work waits).
        void platform.files.moveEarlierFiles?.();
        void services.texts.readStartLanguage();
        import('./platform/web/serviceWorker').then(
          (m) => m.registerServiceWorker(platform.log),
          (err: unknown) => platform.log('service worker: ' + String(err)),
        );
        services.buildLater().catch((err: unknown) => platform.log('services: ' + String(err)));
      }),
    );
  });
}
