import { inject, type App, type InjectionKey } from 'vue';
import type { Services } from './services';

const SERVICES: InjectionKey<Services> = Symbol('services');

export function provideServices(app: App, services: Services): void {
  app.provide(SERVICES, services);
}

/** The services, for a view's controller; views never reach a port themselves. */
export function useServices(): Services {
  const services = inject(SERVICES);
  if (!services) throw new Error('useServices: no services provided');
  return services;
}
