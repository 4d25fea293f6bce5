import { audited } from '../domain/audit.ts'
import { withdrawalTarget } from '../domain/auditTargets.ts'
import { csvText } from '../domain/csv.ts'
import { approvePayout, payoutHeader, payoutRows, revealCard, withdrawalDetail, withdrawalPage, withdrawalRowOf } from '../domain/payouts.ts'
import { requireSecondFactor } from '../domain/secondFactor.ts'
import { refuseWithdrawal } from '../domain/withdrawals.ts'
import type { ConsoleHandlers } from './context.ts'

/** How long the console shows a full card number before masking it again. */
const shownForSeconds = 60

export const withdrawalHandlers: ConsoleHandlers<'withdrawals' | 'withdrawalDetail' | 'showCard' | 'approveWithdrawal' | 'refuseWithdrawal' | 'exportPayouts'> = {
  async withdrawals({ db, config }, filter) {
    return withdrawalPage(db, config, filter)
  },
  async withdrawalDetail({ db, config }, { id }) {
    return withdrawalDetail(db, config, id)
  },
  async showCard({ db, config, session, actor }, { id }) {
    requireSecondFactor(config, session)
    return { ...(await revealCard(db, config, actor, id)), shownForSeconds }
  },
  async approveWithdrawal({ db, config, session, actor }, { id }) {
    requireSecondFactor(config, session)
    return approvePayout(db, config, actor, id)
  },
  async refuseWithdrawal({ db, config, session, actor }, { id, reason }) {
    requireSecondFactor(config, session)
    await audited(actor, withdrawalTarget('withdrawal.refuse', id), () => refuseWithdrawal(db, id, reason))
    return { withdrawal: await withdrawalRowOf(db, config, id), paid: false }
  },
  async exportPayouts({ db, config, session, actor }, { from, to }) {
    requireSecondFactor(config, session)
    const rows = await payoutRows(db, config, actor, from, to)
    return { filename: `打款-${from}-${to}.csv`, body: csvText(payoutHeader, rows) }
  },
}
