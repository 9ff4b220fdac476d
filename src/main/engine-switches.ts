// What the program asks of the engine before it is ready, in a module of its own: a runtime can
// start the engine on these while the rest of the program is still loading.

/** Hardware video encoding and decoding, also through VA-API on Linux. */
export const HARDWARE_VIDEO_CODECS = [
  'AcceleratedVideoEncoder',
  'AcceleratedVideoDecodeLinuxGL',
  'AcceleratedVideoDecodeLinuxZeroCopyGL',
  'VaapiIgnoreDriverChecks',
] as const;

/** A switch's name and, where it takes one, its value. */
export type EngineSwitch = readonly [name: string, value?: string];

export const ENGINE_SWITCHES: readonly EngineSwitch[] = [
  ['enable-features', HARDWARE_VIDEO_CODECS.join(',')],
  // These three keep the pages of a hidden or covered window at full speed; no security feature
  // is among the features disabled.
  ['disable-renderer-backgrounding'],
  ['disable-backgrounding-occluded-windows'],
  ['disable-features', 'CalculateNativeWinOcclusion'],
];

/** Asks a starting process to delete the user-data folder. */
export const RESET_FLAG = '--reset-app-data';

/**
 * Whether a process started with these arguments may have its engine started before the program
 * runs: not when it is to delete the user-data folder first, which the engine's profile is in.
 */
export function engineMayStartEarly(argv: readonly string[]): boolean {
  return !argv.includes(RESET_FLAG);
}
