export declare const E2E_PORTS: { rest: number; kf: number; room: number }
export declare function findChromium(): string | undefined
