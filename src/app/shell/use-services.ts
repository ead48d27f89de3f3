// The app-wide services, injected from the app root.
import { inject } from 'vue';
import { SERVICES, type AppServices } from './services';

/** The app-wide services, from the app root. */
export function useServices(): AppServices {
  const services = inject(SERVICES);
  if (!services) throw new Error('services not provided');
  return services;
}
