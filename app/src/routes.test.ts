import { describe, expect, it } from 'vitest'
import { routes } from './routes.ts'

describe('routes', () => {
  it.each([
    ['a route without a query', routes.home, '/pages/tabbar/index/index'],
    [
      'the registry order, whatever the order given',
      routes.pay({ zongPriceAlert: '120.00', sale_price: '5.00', orderId: 4, business: 'B 2', order_number: 'V8' }),
      '/pages/order/pay/pay?order_number=V8&business=B%202&orderId=4&sale_price=5.00&zongPriceAlert=120.00',
    ],
    [
      'an optional field left out',
      routes.pay({ order_number: 'V8', orderId: 4, sale_price: '', zongPriceAlert: '1.00' }),
      '/pages/order/pay/pay?order_number=V8&orderId=4&sale_price=&zongPriceAlert=1.00',
    ],
    ['a list joined by commas', routes.submitOrderGwc({ gwcIds: ['12', 15] }), '/pages/order/submitOrderGwc/submitOrderGwc?gwcIds=12,15'],
    ['no fields at all', routes.productList(), '/pages/index/productList/productList'],
    ['user text encoded', routes.productList({ key: '茶 & 100%', source: 0 }), '/pages/index/productList/productList?key=%E8%8C%B6%20%26%20100%25&source=0'],
  ])('%s', (_case, url, expected) => {
    expect(url).toBe(expected)
  })
})
