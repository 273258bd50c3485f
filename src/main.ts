import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import I18NextVue from 'i18next-vue';
import { createApp } from 'vue';
import App from './App.vue';
import { createPlatform } from './platform/createPlatform';
import { CONFIG } from './shell/config';
import { buildServices } from './shell/graph';
import { createAppRouter } from './shell/router';
import { registerStartUp } from './shell/startup';
import { SERVICES } from './shell/useServices';
import './theme.css';

const router = createAppRouter();
const platform = createPlatform(router);
const services = buildServices(platform, CONFIG);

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
});

// Marks for the benchmarks and for anyone profiling a start.
void services.db.settled().then(() => {
  if (services.db.dbInitialized === 1) performance.mark('kobrelia:db-ready');
});

const app = createApp(App)
  .use(IonicVue)
  .use(router)
  .use(I18NextVue, { i18next: services.texts.i18n })
  .provide(SERVICES, services);

void router.isReady().then(() => app.mount('#app'));
