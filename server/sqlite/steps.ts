// The ordered list of schema steps. Only the start-up imports it: a step is frozen once landed,
// and a new feature appends its own at the end.
import type { Migration } from './migrate'
import { accountsAndLobby } from './steps/001-accounts-and-lobby'
import { sessionLastUse } from './steps/002-session-last-use'
import { ledgerCodes } from './steps/003-ledger-codes'
import { roomMessages } from './steps/004-room-messages'
import { luckyMoney } from './steps/005-lucky-money'
import { wallet } from './steps/006-wallet'
import { agentLevels } from './steps/007-agent-levels'
import { extras } from './steps/008-extras'
import { integerTimes } from './steps/009-integer-times'
import { paymentConfirmations } from './steps/010-payment-confirmations'

export const MIGRATIONS: readonly Migration[] = [
  accountsAndLobby, sessionLastUse, ledgerCodes, roomMessages, luckyMoney, wallet, agentLevels, extras, integerTimes, paymentConfirmations,
]
