import { createContext, useContext, type ReactNode } from 'react';
import type { BxApi } from '../../../common/bx-api.js';
import type { ApiClient } from '../api/client.js';
import type { ReportError } from '../api/error-reporter.js';

/** What screens need from outside React: the backend client, the error reporter and the shell. */
export interface PortalServices {
  client: ApiClient;
  report: ReportError;
  shell: () => BxApi | undefined;
  /** Origin of the portal page, from which the AI screen's address is built. */
  pageOrigin: () => string;
  reloadPage: () => void;
  openWindow: (url: string) => void;
  confirm: (question: string) => boolean;
}

const ServicesContext = createContext<PortalServices | null>(null);

export function ServicesProvider({ services, children }: { services: PortalServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): PortalServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('PortalServices missing: wrap the screen in ServicesProvider');
  return services;
}
