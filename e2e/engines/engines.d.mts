/**
 * Types for the engines' plain JavaScript module, so the TypeScript journey can look up phones by
 * a checked name.
 */
export type EngineName = 'webkit' | 'firefox' | 'chromium'
export declare const ENGINE_PORTS: { rest: number; kf: number; room: number; driver: number }
export declare const PHONES: Record<EngineName, { width: number; height: number; scale: number; userAgent: string }>
export declare function findEngines(chromium: string | undefined): Record<EngineName, { path?: string; missing?: string }>
