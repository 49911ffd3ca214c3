import { createContext, type ReactNode, useContext } from 'react';

/**
 * Everything the composition root builds: repositories, services, controllers and the query client.
 * Each feature adds its own members by augmenting this interface from its `di.ts`:
 *
 *   declare module '../../core/di/services' { interface Services { callRepository: CallRepository } }
 *
 * and its `create...Services(deps)` registers every long-lived object it builds on `deps.owned`
 * (`owned.use(object)`, or `owned.defer(end)`), so that `dispose()` ends it.
 */
export interface Services {
  /** Marks a container built by the composition root. */
  readonly builtAt: number;
  /** Ends every long-lived object the composition root built, in reverse order of creation. */
  dispose(): Promise<void>;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The composition root's services, for components below `ServicesProvider`. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices() needs a ServicesProvider above it');
  return services;
}
