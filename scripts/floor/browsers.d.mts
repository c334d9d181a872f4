/**
 * Types the plain JavaScript module of the same name for TypeScript callers.
 */
export declare function buildTargets(browsers: string[]): string[]
export declare function floorBrowsers(path?: string): string[]
