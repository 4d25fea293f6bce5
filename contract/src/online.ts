import { z } from 'zod'
import { envelope } from './envelope.ts'
import { newPassword, phone, singleLineText } from './fields.ts'
import { codeText, smsPurpose } from './lifecycle.ts'
import { addCar, bindGuestShop, getAddGwcInfo, getBrandShopList, getCarList, getGoodsList, getGwcNum, getProInfo, getPublicData, removeCar } from './catalogue.ts'
import { checkoutOperations } from './checkout.ts'
import { orderOperations } from './orders.ts'
import { operation } from './operation.ts'
import { referralOperations } from './referral.ts'
import { agentOperations } from './agents.ts'
import { profileOnlineOperations } from './profile.ts'

/** Purposes of an SMS code, as `getTelCode` sends them. */
export const smsPurposes = [codeText(smsPurpose.registration), codeText(smsPurpose.temporaryPhone)] as const
export type SmsPurpose = (typeof smsPurposes)[number]

export const getTelCodeFields = z.object({
  tel: phone,
  type: z.enum(smsPurposes, { error: '验证码类型不正确' }),
})
export const getTelCode = operation(getTelCodeFields, envelope)

/** Password change by a logged-in member who knows the current one. */
export const changePasswordFields = z.object({
  old_pwd: singleLineText('请输入原密码', '原密码错误').min(1, '请输入原密码').max(64, '原密码错误'),
  new_pwd: newPassword,
})
export const changePassword = operation(changePasswordFields, envelope)

export const onlineOperations = {
  getTelCode,
  updatePwd: changePassword,
  getPublicData,
  getGwcNum,
  getGoodsList,
  getBrandShopList,
  bindGuestShop,
  addCar,
  getProInfo,
  getAddGwcInfo,
  getCarList,
  removeCar,
  ...checkoutOperations,
  ...orderOperations,
  ...referralOperations,
  ...agentOperations,
  ...profileOnlineOperations,
}
