// The ordered list of schema steps. Only the start-up imports it: a step is frozen once landed,
// and a new feature appends its own at the end.
import type { Migration } from './db'
import { accountsAndLobby } from './migrations/001-accounts-and-lobby'
import { sessionLastUse } from './migrations/002-session-last-use'
import { ledgerCodes } from './migrations/003-ledger-codes'
import { roomMessages } from './migrations/004-room-messages'
import { luckyMoney } from './migrations/005-lucky-money'
import { wallet } from './migrations/006-wallet'
import { agentLevels } from './migrations/007-agent-levels'
import { extras } from './migrations/008-extras'
import { integerTimes } from './migrations/009-integer-times'
import { paymentConfirmations } from './migrations/010-payment-confirmations'

export const MIGRATIONS: readonly Migration[] = [
  accountsAndLobby, sessionLastUse, ledgerCodes, roomMessages, luckyMoney, wallet, agentLevels, extras, integerTimes, paymentConfirmations,
]
