/**
 * Types of the shared install steps; ensureChromium returns a path or ends the process.
 */
export const root: string;
export function run(cmd: string, args: readonly string[], options?: object): number;
export function ensureDependencies(): void;
export function ensureChromium(): string;
export function ensureEngines(): void;
export function ensureNginx(): void;
