/** What a wheel sector pays: coins (cents) into the balance, or lucky wheel tickets into `gems`. */
export type PrizeKind = 'coins' | 'gems'
