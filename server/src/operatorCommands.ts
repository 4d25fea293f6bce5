import { operatorRoles, roleNames } from '@velmora/contract/console'
import type { Config } from './config.ts'
import type { Db } from './db/database.ts'
import { commandLine } from './domain/audit.ts'
import { chinaTime } from './domain/chinaTime.ts'
import { addOperator, listOperators, operatorNamed, parseRoles, resetOperator, rolesOf, setOperatorDisabled } from './domain/operators.ts'
import { Refusal } from './domain/refusal.ts'

export const operatorUsage = [
  `  operator add NAME ROLE…                  添加控制台操作员并打印一次性密码（首次登录须修改）；ROLE 为 ${operatorRoles.join('、')}`,
  '  operator list                             列出操作员',
  '  operator disable NAME                     停用操作员，其登录立即失效',
  '  operator enable NAME                      重新启用操作员',
  '  operator reset NAME [--totp]              重置操作员密码并打印新的一次性密码；--totp 同时解除其动态验证码',
]

const nameForm = /^[\p{L}\p{N}._-]{2,32}$/u

/** `operator …`: the console's operators, managed at the machine itself. */
export async function operatorCommand(db: Db, config: Config, args: string[], print: (line: string) => void, usage: (message: string) => Error): Promise<void> {
  const [action, name, ...rest] = args
  const named = async () => {
    if (name === undefined) throw usage(`缺少参数，用法：operator ${action} NAME`)
    const operator = await operatorNamed(db, name)
    if (!operator) throw new Refusal(`没有名为「${name}」的操作员`, 404)
    return operator
  }
  switch (action) {
    case 'add': {
      if (name === undefined || rest.length === 0) throw usage('缺少参数，用法：operator add NAME ROLE…')
      if (!nameForm.test(name)) throw usage(`账号「${name}」不正确，应为2-32个字母、数字、汉字或 ._-`)
      const roles = parseRoles(rest)
      if (!roles) throw usage(`角色应为 ${operatorRoles.map((role) => `${role}（${roleNames[role]}）`).join('、')}，收到「${rest.join(' ')}」`)
      const { operator, password } = await addOperator(db, config, commandLine, name, roles)
      print(`已添加操作员 ${operator.name}（${roles.map((role) => roleNames[role]).join('、')}）。`)
      print(`一次性密码：${password}`)
      print('请在控制台 /console/ 用它登录，首次登录须设置新密码。')
      return
    }
    case 'list': {
      const operators = await listOperators(db)
      if (operators.length === 0) print('还没有操作员：npm run mall -- operator add NAME owner 添加第一位负责人。')
      for (const operator of operators) {
        const state = operator.disabled_at !== null ? '已停用' : operator.must_change_password ? '待改初始密码' : '启用'
        const totp = operator.totp_enabled_at !== null ? '已绑定动态验证码' : '未绑定动态验证码'
        print(`${operator.id}  ${operator.name}  ${rolesOf(operator).join(',')}  ${state}  ${totp}  最近登录 ${chinaTime(operator.last_sign_in_at) || '—'}`)
      }
      return
    }
    case 'disable':
    case 'enable': {
      const operator = await named()
      await setOperatorDisabled(db, commandLine, operator.id, action === 'disable')
      print(action === 'disable' ? `操作员 ${operator.name} 已停用，其登录已失效。` : `操作员 ${operator.name} 已启用。`)
      return
    }
    case 'reset': {
      const operator = await named()
      const extra = rest.filter((arg) => arg !== '--totp')
      if (extra.length) throw usage('用法：operator reset NAME [--totp]')
      const totp = rest.includes('--totp')
      const { password } = await resetOperator(db, config, commandLine, operator.id, { totp })
      print(`操作员 ${operator.name} 的密码已重置${totp ? '，动态验证码已解除' : ''}，其登录已失效。`)
      print(`一次性密码：${password}`)
      return
    }
    default:
      throw usage(`应为 operator add、list、disable、enable 或 reset，收到「${action ?? ''}」`)
  }
}
