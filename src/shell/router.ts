import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import TabHome from '../readings/TabHome.vue';
import InitPage from './InitPage.vue';
import Tabs from './Tabs.vue';

const routes: RouteRecordRaw[] = [
  { path: '/init', name: 'init', component: InitPage },
  {
    path: '/tab',
    component: Tabs,
    children: [
      { path: '', redirect: '/init' },
      { path: 'home', name: 'tab.home', component: TabHome },
      {
        path: 'profile',
        name: 'tab.profile',
        component: () => import('../account/TabProfile.vue'),
      },
      { path: 'tou', name: 'tab.tou', component: () => import('../content/TabTou.vue') },
    ],
  },
  // Any address that matches no state, the first one included, goes through the transit state.
  { path: '/:pathMatch(.*)*', redirect: '/init' },
];

export function createAppRouter() {
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
}
