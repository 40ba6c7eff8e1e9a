// Types of build-for-origin.mjs, for the journeys' TypeScript.
export const root: string
export function freePort(): Promise<number>
export function buildFor(origin: string, outDir: string): void
export function chromiumPath(): string | null
