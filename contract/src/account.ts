import { z } from 'zod'
import { envelope } from './envelope.ts'
import { digitCode, digits, loginPassword, newPassword, personName, phone, smsCode } from './fields.ts'
import { jumpShop } from './catalogue.ts'
import { codeText, registrationKind } from './lifecycle.ts'
import { operation } from './operation.ts'

export const userIsLogin = operation(z.object({}), envelope)

export const userLoginFields = z.object({ tel: phone, pwd: loginPassword })
export const userLogin = operation(userLoginFields, envelope)

export const userRegisterFields = z.object({
  name: personName,
  tel: phone,
  code: smsCode,
  pwd: newPassword,
  tj_id: digits('推荐人').default(0),
  reg_type: digitCode('注册类型').default(codeText(registrationKind.inApp)),
})
export const userRegister = operation(userRegisterFields, envelope)

export const userLogout = operation(z.object({}), envelope)

/** Password recovery: the phone is proven by an SMS code. */
export const recoverPasswordFields = z.object({ tel: phone, code: smsCode, pwd: newPassword })
export const recoverPassword = operation(recoverPasswordFields, envelope)

export const accountOperations = {
  userIsLogin,
  userLogin,
  userRegister,
  userLogout,
  updatePwd: recoverPassword,
  jumpShop,
}
