/** The two ledgers of the account: the balance log and the points log. */
import { api } from '@/common/api'
import { LedgerPageSchema, type LedgerLine } from '@/common/contract/user'
import type { LedgerKind } from '@/components/lum-ledger/ledger-line'
import { useOwnList, type UseOwnListReturn } from '@/pages/my/own-list'

const OPERATIONS = { money: 'getMoneyLogs', score: 'getScoreLogs' } as const

/** One ledger's lines and paging. */
export function useLedger(kind: LedgerKind): UseOwnListReturn<LedgerLine> {
  return useOwnList(page => api[OPERATIONS[kind]]({ page }), LedgerPageSchema)
}
