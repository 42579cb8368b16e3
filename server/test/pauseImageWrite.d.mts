/**
 * Names shared by a preloaded script and the test steering it.
 */
export const PAUSED_MARK: string;
export const PAUSE_AT_ENV: string;
