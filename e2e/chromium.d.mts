/**
 * Gives TypeScript importers the types of the plain JavaScript module chromium.mjs.
 */
export declare const E2E_PORTS: { rest: number; kf: number; room: number }
export declare function findChromium(): string | undefined
export declare function buildClientFor(ports: { rest: number; kf: number; room: number }, outDir: string, extraEnv?: Record<string, string>): void
