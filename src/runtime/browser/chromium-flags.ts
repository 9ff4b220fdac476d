// The command line the browser runtime starts Chromium with. A chat client's engine talks only to
// the servers the user added, so Chromium's own background services are off. Chromium keeps only
// the last flag of a name, so the feature lists (Playwright's, the engine switches the main side
// asks for, and ours) are merged into one flag each, which Playwright's own two then give way to.

/**
 * Playwright's feature lists (playwright-core 1.66, `chromiumSwitches`), carried on in our merged
 * flags: among them the ones that keep its routes on HTTP (`HttpsUpgrades`) and those that keep
 * Chromium from calling Google at start. A test compares them with what Playwright passes.
 */
export function playwrightFeatures(env: NodeJS.ProcessEnv = process.env) {
  return {
    'disable-features': [
      'AvoidUnnecessaryBeforeUnloadCheckSync',
      'DestroyProfileOnBrowserClose',
      'HttpsUpgrades',
      'HttpsFirstBalancedModeAutoEnable',
      'LensOverlay',
      'MediaRouter',
      'PaintHolding',
      'SuppressFullscreenFromUnfocusedView',
      'ThirdPartyStoragePartitioning',
      'AvoidCorsURLLoaderRestartOnRedirect',
      'TcpPortRandomizationWin',
      'OptimizationHints',
      'NetworkTimeServiceQuerying',
      'AimEnabled',
      'PreconnectToSearch',
      'msForceBrowserSignIn',
      'msEdgeUpdateLaunchServicesPreferredVersion',
    ],
    'enable-features': [
      ...(env['PLAYWRIGHT_LEGACY_SCREENSHOT'] ? [] : ['CDPScreenshotNewSurface']),
      'SkipListAccountsWithoutGaiaCookies',
    ],
  } as const;
}

type FeatureList = keyof ReturnType<typeof playwrightFeatures>;

/** Loopback on a port on Chromium's list of unsafe ports: it never connects there. */
const NOWHERE = 'http://127.0.0.1:1';

/** Chromium's services that call home on their own: updates, sign-in, pings, hints, trials. */
export const QUIET_FLAGS = [
  // Safe-browsing list updates, the variations seed, translate lists, the upgrade detector.
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--disable-field-trial-config',
  '--no-first-run',
  '--disable-quic',
  // No switch of Chromium 156 stops the account check of Google sign-in at start, nor the
  // on-demand install of the on-device models' manifest, which --disable-component-update does not
  // cover. Their endpoints point at a port Chromium refuses to connect to (ERR_UNSAFE_PORT), so
  // the requests end before any socket is opened, proxy or not.
  `--gaia-url=${NOWHERE}`,
  `--component-updater=url-source=${NOWHERE}/service/update2/json`,
] as const;

/** Features that fetch on their own, and the back-forward cache (see `switchFlags`). */
const QUIET_FEATURES = [
  'BackForwardCache',
  'OptimizationHints',
  'OptimizationHintsFetching',
  'OptimizationGuideModelDownloading',
  'OptimizationTargetPrediction',
  'AutofillServerCommunication',
  'NetworkTimeServiceQuerying',
  'Translate',
  'MediaRouter',
  'DialMediaRouteProvider',
] as const;

const FEATURE_LISTS: ReadonlySet<string> = new Set<FeatureList>([
  'disable-features',
  'enable-features',
]);

/**
 * Turns the engine switches the main side asked for into Chromium flags, with one merged flag per
 * feature list that also carries Playwright's entries and ours. The back-forward cache is off: a
 * page restored from it starts no request, so its new document would go unnoticed.
 */
export function switchFlags(
  switches: readonly (readonly [name: string, value?: string])[],
  env: NodeJS.ProcessEnv = process.env,
): string[] {
  const defaults = playwrightFeatures(env);
  const features = new Map<string, string[]>([
    ['disable-features', [...defaults['disable-features'], ...QUIET_FEATURES]],
    ['enable-features', [...defaults['enable-features']]],
  ]);
  const flags: string[] = [];
  for (const [name, value] of switches) {
    if (FEATURE_LISTS.has(name) && value !== undefined) {
      features.get(name)!.push(...value.split(',').filter(Boolean));
    } else {
      flags.push(value === undefined ? `--${name}` : `--${name}=${value}`);
    }
  }
  for (const [name, list] of features) flags.push(`--${name}=${[...new Set(list)].join(',')}`);
  return flags;
}

/** What Playwright is given: the runtime's own flags, the switches, and the defaults to drop. */
export interface ChromiumLaunch {
  readonly args: string[];
  readonly ignoreDefaultArgs: string[];
}

/**
 * The runtime's flags with the main side's switches, and Playwright's defaults that they stand
 * in for: its automation banner and its two feature flags, which ours carry on. Playwright drops
 * an ignored flag wherever it stands, so one that ours equals is left to it.
 */
export function chromiumLaunch(
  switches: readonly (readonly [name: string, value?: string])[],
  env: NodeJS.ProcessEnv = process.env,
): ChromiumLaunch {
  const args = [
    ...QUIET_FLAGS,
    // Electron leaves a failed page as it is; Chromium would reload it by itself after a second,
    // a navigation that the program never asked for.
    '--disable-auto-reload',
    ...switchFlags(switches, env),
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
  const defaults = Object.entries(playwrightFeatures(env)).map(
    ([name, list]) => `--${name}=${list.join(',')}`,
  );
  return {
    args,
    ignoreDefaultArgs: ['--enable-automation', ...defaults.filter((flag) => !args.includes(flag))],
  };
}
