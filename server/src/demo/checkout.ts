/** The demo mall's checkout side: freight rules, lucky-bag contents, the demo member's addresses and balance. */

/** Shop number → the province (region code) its parcels leave from; its home-province fee is 0. */
export const shopHomeProvinces: Record<string, string> = {
  '10001': '330000',
  '10002': '310000',
  '10003': '330000',
  '10004': '510000',
  '20001': '330000',
  '20002': '350000',
  '20003': '530000',
  '50001': '310000',
  '70001': '110000',
  '70002': '440000',
}

export const demoFreight = { home: 0, standard: 800, remote: 1500 }

/** Lucky bag name → its goods: goods name, SKU position (from 1), pieces per bag. A bag is worth what its goods cost. */
export const demoLuckyBagGoods: Record<string, [string, number, number][]> = {
  好运零食福袋: [
    ['每日坚果混合装', 1, 1],
    ['流心蛋黄酥', 1, 1],
    ['靖江蜜汁猪肉脯', 1, 1],
  ],
  居家日用福袋: [
    ['加厚透明收纳箱', 1, 1],
    ['植物酵素洗衣液', 1, 1],
    ['干湿两用懒人抹布', 2, 1],
  ],
  美妆惊喜福袋: [
    ['玻尿酸补水面膜', 1, 1],
    ['丝绒雾面口红', 1, 1],
    ['白桃香氛身体乳', 1, 1],
  ],
  数码尝鲜福袋: [
    ['20000毫安快充充电宝', 1, 1],
    ['65W氮化镓充电器', 1, 1],
  ],
}

/** The demo member's addresses; the first is the default. One ships free from the official shop, one does not. */
export const demoAddresses = [
  { shr: '林小满', phone: '13800138000', province: '330000', city: '330100', district: '330106', detail: '文三路 478 号 华星时代广场 A 座 1201' },
  { shr: '林小满', phone: '13800138000', province: '110000', city: '110100', district: '110105', detail: '建国路 88 号 SOHO 现代城 5 号楼 902' },
]

/** Enough to try a part-payment at the cashier, and to cover a cheap order whole. */
export const demoBalance = 8800
