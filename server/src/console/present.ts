import type { Me, OperatorRow } from '@velmora/contract/console'
import type { Config } from '../config.ts'
import type { Operator } from '../db/schema.ts'
import { chinaTime } from '../domain/chinaTime.ts'
import type { OperatorSession } from '../domain/operatorSessions.ts'
import { rolesOf } from '../domain/operators.ts'
import { secondFactorFresh } from '../domain/secondFactor.ts'

/** The signed-in operator as the console shows them. */
export function meOf(config: Config, operator: Operator, session: Pick<OperatorSession, 'secondFactorAt'> | null): Me {
  return {
    id: operator.id,
    name: operator.name,
    roles: rolesOf(operator),
    mustChangePassword: operator.must_change_password === 1,
    totpEnrolled: operator.totp_enabled_at !== null,
    secondFactorFresh: session !== null && operator.totp_enabled_at !== null && secondFactorFresh(config, session),
  }
}

export function operatorRowOf(operator: Operator): OperatorRow {
  return {
    id: operator.id,
    name: operator.name,
    roles: rolesOf(operator),
    disabled: operator.disabled_at !== null,
    totpEnrolled: operator.totp_enabled_at !== null,
    mustChangePassword: operator.must_change_password === 1,
    lastSignInAt: chinaTime(operator.last_sign_in_at),
    createdAt: chinaTime(operator.created_at),
  }
}
