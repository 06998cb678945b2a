import { EventEmitter } from 'node:events';

/** A stand-in for electron-updater's `autoUpdater`: records the feeds it is given and counts the checks. */
export class FakeUpdater extends EventEmitter {
  logger: unknown = null;
  readonly feeds: unknown[] = [];
  checks = 0;
  setFeedURL(options: unknown): void {
    this.feeds.push(options);
  }
  async checkForUpdatesAndNotify(): Promise<null> {
    this.checks += 1;
    return null;
  }
}
