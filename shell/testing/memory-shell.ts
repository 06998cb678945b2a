/**
 * Starts the shell core on the in-memory platform with a stand-in bridge that
 * keeps what pages sent it. For tests of the core; the real bridge has tests of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemoryPlatform, type MemoryPlatformOptions } from '../platform/memory-platform.js';
import { createShell, type Shell, type ShellBridge, type ShellSettings } from '../shell-core.js';

export class RecordingBridge implements ShellBridge {
  /**
   * Nothing in this class sets this to true; a test does so to play a connected game.
   */
  connected = false;
  closed = false;
  readonly received: string[] = [];
  /**
   * Already resolved with null, so code that waits for the bridge goes on without a real start.
   */
  readonly ready = Promise.resolve(null);
  constructor(
    readonly sink: (text: string) => void,
    readonly options: { port?: number } | undefined,
  ) {}
  isConnected(): boolean {
    // Closing wins over the flag: a bridge left with connected true still answers false once close
    // has run.
    return this.connected && !this.closed;
  }
  handleUiMessage(text: string): void {
    this.received.push(text);
  }
  async close(): Promise<void> {
    this.closed = true;
  }
}

export interface MemoryShell {
  platform: MemoryPlatform;
  shell: Shell | undefined;
  /** Every bridge the shell started, in order. */
  bridges: RecordingBridge[];
  folder: string;
  localPortalPage: string;
  dispose(): Promise<void>;
}

export async function startMemoryShell(
  options: { platform?: MemoryPlatformOptions; settings?: Partial<ShellSettings> } = {},
): Promise<MemoryShell> {
  const folder = mkdtempSync(join(tmpdir(), 'bx-shell-'));
  // The caller's platform options are spread last, so they replace these folders. Both paths are
  // just named here, not created.
  const platform = new MemoryPlatform({
    userData: join(folder, 'user-data'),
    downloads: join(folder, 'downloads'),
    ...options.platform,
  });
  // A path and nothing more: no page is written to it, so a test that reads the page has to create
  // it.
  const localPortalPage = join(folder, 'portal', 'index.html');
  const bridges: RecordingBridge[] = [];
  const shell = await createShell(
    platform,
    { env: {}, defaultRendererUrl: 'https://portal.example.test/', localPortalPage, ...options.settings },
    (sink, bridgeOptions) => {
      const bridge = new RecordingBridge(sink, bridgeOptions);
      bridges.push(bridge);
      return bridge;
    },
  );
  return {
    platform,
    shell,
    bridges,
    folder,
    localPortalPage,
    async dispose() {
      // The shell goes first, while its folder still exists. It may be undefined when createShell
      // gave none, and then just the folder is removed.
      await shell?.dispose();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
