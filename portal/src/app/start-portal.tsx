/*
 * Wires the portal together and renders it into the given container. The order matters: the token
 * store feeds the client, and the reporter needs the client's post and the same tokens. Global
 * capture is installed before the first render, so errors during that render can be reported too.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { resolveApiBase } from '../api/api-base.js';
import { createApiClient } from '../api/client.js';
import { createErrorReporter } from '../api/error-reporter.js';
import { installGlobalCapture } from '../api/global-capture.js';
import { createTokenStore } from '../api/token-store.js';
import { shellApi } from '../shell/bx.js';
import { RenderErrorBoundary } from './error-boundary.js';
import { PortalRoot } from './portal-root.js';
import { ServicesProvider, type PortalServices } from './services.js';

/**
 * Merely reading window.localStorage can throw when the browser blocks storage, so the read itself
 * sits inside the try.
 */
function localStorageOrNone(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

export function startPortal(container: HTMLElement, apiBaseSetting: string | undefined): void {
  const reloadPage = () => window.location.reload();
  const tokens = createTokenStore(localStorageOrNone(), shellApi);
  const client = createApiClient({
    base: resolveApiBase(apiBaseSetting, window.location),
    tokens,
    onUnauthorized: reloadPage,
  });
  const report = createErrorReporter({ post: client.post, hasToken: () => tokens.get() !== null });
  installGlobalCapture(window, report);

  const services: PortalServices = {
    client,
    report,
    shell: shellApi,
    pageOrigin: () => window.location.origin,
    reloadPage,
    openWindow: (url) => {
      window.open(url, '_blank', 'noopener,noreferrer');
    },
    confirm: (question) => window.confirm(question),
  };

  // The error boundary stands outside ServicesProvider and so gets report and reloadPage as props;
  // useServices would throw there.
  createRoot(container).render(
    <StrictMode>
      <RenderErrorBoundary report={report} reloadPage={reloadPage}>
        <ServicesProvider services={services}>
          <PortalRoot />
        </ServicesProvider>
      </RenderErrorBoundary>
    </StrictMode>,
  );
}
