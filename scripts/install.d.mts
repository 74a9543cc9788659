/** Why the packages need installing, or undefined when they are current. */
export function installNeeded(root: string): string | undefined;
export function writeStamp(root: string): void;
/** Runs `npm ci` when needed; answers whether the packages are current afterwards. */
export function ensureInstalled(root: string, log?: (line: string) => void): boolean;
