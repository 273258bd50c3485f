import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import TabHome from '../readings/TabHome.vue';
import Tabs from './Tabs.vue';

const routes: RouteRecordRaw[] = [
  // The transit state shows nothing and goes on at once: as a redirect it draws no page of its
  // own on the way to the first screen.
  { path: '/init', name: 'init', redirect: { name: 'tab.home' } },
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
