import { inject, type InjectionKey } from 'vue';
import type { Services } from '../shell/graph';

export const SERVICES: InjectionKey<Services> = Symbol('services');

/** For views: the services of the composition root. */
export function useServices(): Services {
  const services = inject(SERVICES);
  if (!services) throw new Error('services are not provided');
  return services;
}
