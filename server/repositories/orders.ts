import { randomBytes } from 'node:crypto'
import type { Db } from '../db.ts'
import type { Clock } from '../clock.ts'
import { unixSeconds } from '../clock.ts'
import type { LedgerRepository } from './ledgers.ts'
import type { PurchaseRepository } from './purchases.ts'

export type PayType = 'balance' | 'wechat' | 'alipay'
export type OrderStatus = 'created' | 'paid' | 'closed'

/** How long an order waits for its payment provider. */
export const ORDER_TTL_SECONDS = 15 * 60

export interface Order {
  id: number
  orderid: string
  userId: number
  archiveId: number
  title: string
  /** fen */
  amount: number
  paytype: PayType
  status: OrderStatus
  createdAt: number
  expiresAt: number
  paidAt: number | null
}

interface OrderRow {
  id: number
  orderid: string
  user_id: number
  archive_id: number
  title: string
  amount: number
  paytype: PayType
  status: OrderStatus
  created_at: number
  expires_at: number
  paid_at: number | null
}

const COLUMNS = 'id, orderid, user_id, archive_id, title, amount, paytype, status, created_at, expires_at, paid_at'

const toOrder = (r: OrderRow): Order => ({
  id: r.id,
  orderid: r.orderid,
  userId: r.user_id,
  archiveId: r.archive_id,
  title: r.title,
  amount: r.amount,
  paytype: r.paytype,
  status: r.status,
  createdAt: r.created_at,
  expiresAt: r.expires_at,
  paidAt: r.paid_at,
})

export interface NewOrder {
  userId: number
  archiveId: number
  title: string
  amount: number
  paytype: PayType
  method: string
}

/** A balance payment: the order and the memo of its balance line. */
export type BalanceOrder = Omit<NewOrder, 'paytype'> & { memo: string }

export type BalanceResult = { ok: true; order: Order } | { ok: false; reason: 'paid' | 'short' }
export type SettleResult = { ok: true; order: Order } | { ok: false; reason: 'unknown' | 'amount' | 'closed' | 'expired' | 'paid' | 'replay' }

/**
 * Orders of paid reading. Paying writes the order, the balance line and the reading right in
 * one transaction; an archive is paid for at most once per user, however many requests race.
 */
export function createOrderRepository(db: Db, clock: Clock, ledgers: LedgerRepository, purchases: PurchaseRepository) {
  const insert = db.prepare(`INSERT INTO archive_order
    (orderid, user_id, archive_id, title, amount, paytype, method, status, created_at, expires_at, paid_at)
    VALUES (@orderid, @userId, @archiveId, @title, @amount, @paytype, @method, @status, @now, @expires, @paidAt)`)
  const byId = db.prepare<[number], OrderRow>(`SELECT ${COLUMNS} FROM archive_order WHERE id = ?`)
  const byOrderId = db.prepare<[string], OrderRow>(`SELECT ${COLUMNS} FROM archive_order WHERE orderid = ?`)
  const closeOpen = db.prepare<[number, number]>(
    `UPDATE archive_order SET status = 'closed' WHERE user_id = ? AND archive_id = ? AND status = 'created'`,
  )
  const markPaid = db.prepare<[number, number]>(`UPDATE archive_order SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'created'`)
  const paidPage = db.prepare<[number, number, number], OrderRow>(
    `SELECT ${COLUMNS} FROM archive_order WHERE user_id = ? AND status = 'paid' ORDER BY paid_at DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const paidCount = db.prepare<[number], number>(`SELECT count(*) FROM archive_order WHERE user_id = ? AND status = 'paid'`).pluck()
  const notifySeen = db.prepare<[string, string, number]>('INSERT OR IGNORE INTO pay_notify (notify_id, orderid, received_at) VALUES (?, ?, ?)')

  const newOrderId = (now: number) =>
    `${new Date(now * 1000).toISOString().replace(/\D/g, '').slice(0, 14)}${randomBytes(6).toString('hex')}`

  function add(o: NewOrder, status: OrderStatus): Order {
    const now = unixSeconds(clock)
    const { lastInsertRowid } = insert.run({
      ...o,
      orderid: newOrderId(now),
      status,
      now,
      expires: now + ORDER_TTL_SECONDS,
      paidAt: status === 'paid' ? now : null,
    })
    return toOrder(byId.get(Number(lastInsertRowid))!)
  }

  const payWithBalance = db.transaction(({ memo, ...o }: BalanceOrder): BalanceResult => {
    if (purchases.hasPaid(o.archiveId, o.userId)) return { ok: false, reason: 'paid' }
    if (ledgers.change('money', o.userId, -o.amount, memo) === null) return { ok: false, reason: 'short' }
    // Orders still waiting for a provider are given up: the archive is paid now.
    closeOpen.run(o.userId, o.archiveId)
    const order = add({ ...o, paytype: 'balance' }, 'paid')
    purchases.add(o.archiveId, o.userId, o.amount)
    return { ok: true, order }
  })

  const open = db.transaction((o: NewOrder): Order | null => {
    if (purchases.hasPaid(o.archiveId, o.userId)) return null
    // One order waits per user and archive: the newest; an older one can no longer be paid.
    closeOpen.run(o.userId, o.archiveId)
    return add(o, 'created')
  })

  const settle = db.transaction((orderid: string, amount: number, notifyId: string): SettleResult => {
    const row = byOrderId.get(orderid)
    if (!row) return { ok: false, reason: 'unknown' }
    if (notifySeen.run(notifyId, orderid, unixSeconds(clock)).changes === 0) return { ok: false, reason: 'replay' }
    const order = toOrder(row)
    if (order.amount !== amount) return { ok: false, reason: 'amount' }
    if (order.status === 'paid') return { ok: false, reason: 'paid' }
    if (order.status === 'closed') return { ok: false, reason: 'closed' }
    if (order.expiresAt < unixSeconds(clock)) return { ok: false, reason: 'expired' }
    if (purchases.hasPaid(order.archiveId, order.userId)) return { ok: false, reason: 'paid' }
    markPaid.run(unixSeconds(clock), order.id)
    purchases.add(order.archiveId, order.userId, order.amount)
    return { ok: true, order: toOrder(byId.get(order.id)!) }
  })

  return {
    findByOrderId: (orderid: string): Order | null => {
      const row = byOrderId.get(orderid)
      return row ? toOrder(row) : null
    },
    /** Pays from the balance: debit, balance line, paid order and reading right, or nothing. */
    payWithBalance: (o: BalanceOrder): BalanceResult => payWithBalance(o),
    /** An order that waits for a payment provider; null when the archive is paid for already. */
    open: (o: NewOrder): Order | null => open(o),
    /**
     * Takes a provider's (verified) notification that `orderid` was paid: marks it paid and
     * grants the reading right, once. Each notification id counts once, so a replay is refused.
     */
    settle: (orderid: string, amount: number, notifyId: string): SettleResult => settle(orderid, amount, notifyId),
    /** Page `pageNo` of the user's paid orders, newest first, and how many there are. */
    paidPage(userId: number, pageNo: number, size: number): { orders: Order[]; total: number } {
      return { orders: paidPage.all(userId, size, (pageNo - 1) * size).map(toOrder), total: paidCount.get(userId) ?? 0 }
    },
  }
}

export type OrderRepository = ReturnType<typeof createOrderRepository>
