import { endpoints } from '@velmora/contract'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { linkedDemoPhone, secondDemoPhone } from '../src/demo/settlement.ts'
import { build, type Service } from './build.ts'
import { online } from './mall.ts'

let service: Service
beforeEach(async () => {
  service = await build({ demoHistory: true })
})
afterEach(async () => {
  await service.close()
})

it('gives the demo member quotas, a linked account, a bound account with its pictures, income of every kind and two withdrawals', async () => {
  const demo = await service.loggedIn()
  expect((await online(demo, 'getFreeAgent')).body).toMatchObject({ viptotal: 5, zdtotal: 2 })

  const config = (await demo.post(endpoints.settlement, { options: 'getTxConfig' })).body.data
  expect(config).toMatchObject({ is_bank: true, bank_info: { card_short: '**** 4455', bank_name: '中国工商银行' } })
  // What is left covers one more withdrawal of the minimum.
  expect(Number(config.wd_info.flje)).toBeGreaterThanOrEqual(config.set_info.minmount)
  for (const key of [config.bank_info.lord_file, config.bank_info.rear_file]) {
    const picture = await service.app.inject({ method: 'GET', url: `/oss/${key}`, cookies: demo.cookies })
    expect(picture.headers['content-type']).toBe('image/png')
  }

  const withdrawals = (await demo.post(endpoints.settlement, { options: 'getJsmx', page: '1' })).body.data
  expect(withdrawals.map((row: { tx_status: string }) => row.tx_status)).toEqual(['审核中', '已结算'])
  const income = (await demo.post(endpoints.settlement, { options: 'getSymx', page: '1' })).body.data
  const kinds = new Set(income.map((row: { typeStr: string }) => row.typeStr.split('·')[0]))
  expect(kinds).toEqual(new Set(['系统直推返佣', '团队返佣', '区域收益']))

  const brands = (await online(demo, 'getRelationUser')).body.brand_list
  const linked = brands
    .flatMap((brand: { brand_id?: { isgl: number; gltel: string }[] }) => brand.brand_id ?? [])
    .filter((account: { isgl: number }) => account.isgl === 1)
  expect(linked).toEqual([expect.objectContaining({ gltel: `${linkedDemoPhone.slice(0, 3)}****${linkedDemoPhone.slice(-4)}`, shop_name: '山野茶仓·福州店' })])

  const region = (await online(demo, 'getRegionIncome')).body
  expect(region.result.length).toBeGreaterThan(0)
  expect(Number(region.result[0].fl_amount)).toBeGreaterThan(0)
})

it('has a second demo account without a settlement account', async () => {
  const second = await service.loggedIn(secondDemoPhone, service.config.demoPassword)
  expect((await second.post(endpoints.settlement, { options: 'getTxConfig' })).body.data).toMatchObject({ is_bank: false, wd_info: { tel: '138****8001' } })
})
