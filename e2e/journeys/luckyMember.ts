import type { APIRequestContext, Page } from '@playwright/test'
import { account, demoMember, giveAddress, goodsNamed, memberKey, post, registerIn, registerMember } from './fixtures.ts'
import { mallDone, paidOrder } from './orders.ts'

/**
 * Logs `page` in as a new member of the demo shop with a lucky bag of its
 * own to claim, so home offers the bag whatever the other journeys did with
 * the demo member's: the operator makes the member a VIP, and a member it
 * invited pays a first goods order. `guest` is a request context of its own
 * (another browser's cookies), for the demo member and the invited member in turn.
 */
export async function memberWithLuckyBag(page: Page, request: APIRequestContext, guest: APIRequestContext): Promise<void> {
  expect200(await post(guest, account, { options: 'userLogin', tel: demoMember.tel, pwd: demoMember.pwd }))
  const tel = await registerMember(page, request, '顾南乔', await memberKey(guest))
  await mallDone('level', tel, '2')
  await registerIn(guest, request, '沈知意', await memberKey(page.request))
  const addressId = await giveAddress(guest, { shr: '沈知意', phone: '13944445555', place: 'hangzhou', detail: '文三路 90 号 3 幢 101', isDefault: true })
  await paidOrder(guest, request, await goodsNamed(guest, '安吉白茶雨前一级'), addressId)
}

function expect200(reply: { code: number | string; msg: string }) {
  if (Number(reply.code) !== 200) throw new Error(`the demo member could not log in: ${reply.msg}`)
}
