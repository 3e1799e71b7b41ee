/** The two ledgers of the account: the balance log and the points log. */
import { api } from '@/common/http/api'
import type { LedgerLine } from '@/common/contract/user'
import type { LedgerKind } from '@/components/lum-ledger/ledger-line'
import { useOwnList, type UseOwnListReturn } from '@/common/feeds/own-list'

/** One ledger's lines and paging. */
export function useLedger(kind: LedgerKind): UseOwnListReturn<LedgerLine> {
  return useOwnList(page => (kind === 'money' ? api.getMoneyLogs({ page }) : api.getScoreLogs({ page })))
}
