/** The language the host's browser speaks, whatever the machine's own setting. */
const HOST_LANGUAGE = 'ja';

/** Flags of every host browser: a quiet, private profile that only shows the shell's windows. */
export const HOST_FLAGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--hide-crash-restore-bubble',
  // Hides the warning bar about unsupported command-line flags.
  '--test-type',
  // The pages are for Japanese children: dates, number formats and the browser's own texts follow.
  `--lang=${HOST_LANGUAGE}`,
] as const;

/**
 * The locale of every window's pages (dates, numbers, Intl), set on each window itself: the
 * browser switches its own interface only where its Japanese texts are installed (Debian's
 * chromium-l10n) and otherwise stays at en-US, dates included.
 */
export const HOST_PAGE_LOCALE = 'ja-JP';

/**
 * The browser's environment: Chromium on Linux takes its interface language from LANGUAGE and
 * LANG rather than from --lang, so both name Japanese too.
 */
export function hostBrowserEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { ...env, LANGUAGE: HOST_LANGUAGE, LANG: 'ja_JP.UTF-8' };
}

/**
 * What playwright-core's own launch of Chromium passes, less the automation
 * bar: windows in the background keep their timers and their pages running
 * (a program runs while the student looks at the game), pop-ups reach the
 * shell instead of a blocker, and the browser stays quiet and private. The host
 * starts the browser itself and passes the same; a test holds this list to
 * what the installed playwright-core passes.
 */
export const AUTOMATION_SWITCHES = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-edgeupdater',
  '--disable-extensions',
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,' +
    'HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,' +
    'ThirdPartyStoragePartitioning,AvoidCorsURLLoaderRestartOnRedirect,TcpPortRandomizationWin,OptimizationHints,' +
    'NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch,msForceBrowserSignIn,msEdgeUpdateLaunchServicesPreferredVersion',
  '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--disable-updater-scheduler',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--optimization-guide-performance-class=8',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--edge-skip-compat-layer-relaunch',
  '--disable-stack-profiler',
  '--disable-infobars',
  '--disable-sync',
  '--do-not-de-elevate',
] as const;

export interface HostLaunchSettings {
  /** The host's browser profile. */
  profileDir: string;
  /** Address of the first app window, which the browser opens as it starts. */
  firstWindowUrl: string;
  /** Root cannot run Chromium's sandbox; everyone else keeps it. */
  runsAsRoot: boolean;
  /** Opens the DevTools endpoint on this local port (0 = any); only for test drivers. */
  debugPort?: number | undefined;
}

/** Arguments of the host's browser start on its one profile, the first window's address last. */
export function hostBrowserArgs(settings: HostLaunchSettings): string[] {
  const args = new Set<string>([`--user-data-dir=${settings.profileDir}`, ...AUTOMATION_SWITCHES, ...HOST_FLAGS]);
  if (settings.runsAsRoot) args.add('--no-sandbox');
  if (settings.debugPort !== undefined) args.add(`--remote-debugging-port=${settings.debugPort}`);
  return [...args, `--app=${settings.firstWindowUrl}`];
}

/**
 * Arguments of a second browser start on the same profile: Chromium hands
 * them to the running browser, which opens one more app window.
 */
export function appWindowArgs(settings: { profileDir: string; url: string; runsAsRoot: boolean }): string[] {
  const args = [`--user-data-dir=${settings.profileDir}`, ...HOST_FLAGS];
  if (settings.runsAsRoot) args.push('--no-sandbox');
  args.push(`--app=${settings.url}`);
  return args;
}
