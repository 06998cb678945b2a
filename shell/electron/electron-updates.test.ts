/*
 * Checks the update service against a recording updater: which feed address reaches setFeedURL,
 * and that events emitted on the fake come out through the listeners given to the service. Each
 * case builds its own FakeUpdater, so its recorded feeds start empty.
 */
import { describe, expect, it } from 'vitest';
import { createElectronUpdateService, type Updater } from './electron-updates.js';
import { FakeUpdater } from './fake-updater.js';

/**
 * The fake has the members the service touches but not electron-updater's exact types, hence the
 * detour through unknown.
 */
const asUpdater = (fake: FakeUpdater) => fake as unknown as Updater;

describe('electron-updater behind the port', () => {
  it.each([
    ['https://portal.example.test/updates', [{ provider: 'generic', url: 'https://portal.example.test/updates/' }]],
    ['https://portal.example.test/updates/', [{ provider: 'generic', url: 'https://portal.example.test/updates/' }]],
    ['', []],
  ])('feed %j', (feed, expected) => {
    const fake = new FakeUpdater();
    createElectronUpdateService(asUpdater(fake), feed);
    expect(fake.feeds).toEqual(expected);
  });

  it('hands on errors and the downloaded version', async () => {
    const fake = new FakeUpdater();
    const service = createElectronUpdateService(asUpdater(fake), '');
    const seen: unknown[] = [];
    service.onError((error) => seen.push(error));
    service.onDownloaded((version) => seen.push(version));
    const failure = new Error('bad signature');
    fake.emit('error', failure);
    fake.emit('update-downloaded', { version: '1.2.3', files: [] });
    // The error is handed on whole, while the update event is reduced to its version string.
    expect(seen).toEqual([failure, '1.2.3']);
    service.setLogger(console);
    expect(fake.logger).toBe(console);
  });
});
