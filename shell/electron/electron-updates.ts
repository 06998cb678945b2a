import type { AppUpdater } from 'electron-updater';
import type { UpdateService } from '../platform/port.js';

export type Updater = Pick<AppUpdater, 'logger' | 'on' | 'setFeedURL' | 'checkForUpdatesAndNotify'>;

/**
 * electron-updater behind the port. `feedUrl` is the backend's generic feed
 * (latest.yml and the installer under /updates/); empty leaves the feed that
 * electron-builder wrote into the installed app.
 */
export function createElectronUpdateService(updater: Updater, feedUrl: string): UpdateService {
  // Without the trailing slash, "latest.yml" would resolve next to /updates, not inside it.
  if (feedUrl) updater.setFeedURL({ provider: 'generic', url: feedUrl.endsWith('/') ? feedUrl : `${feedUrl}/` });
  return {
    setLogger: (logger) => {
      updater.logger = logger;
    },
    onError: (listener) => void updater.on('error', (error) => listener(error)),
    onDownloaded: (listener) => void updater.on('update-downloaded', (event) => listener(event.version)),
    checkAndNotify: async () => {
      await updater.checkForUpdatesAndNotify();
    },
  };
}
