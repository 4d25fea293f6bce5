/**
 * The demo mall's catalogue as data: brands, shops, category trees and goods.
 * `catalogueRows` turns it into table rows; the same data always gives the
 * same rows, ids included, so a demo database looks alike on every machine.
 */
import { cents } from '../domain/money.ts'
import { pictures } from '../media/paths.ts'
import type { LimitKind } from '../db/schema.ts'

const attributeNames = ['颜色', '尺码', '规格', '口味', '容量', '重量', '款式', '套餐', '版本', '包装'] as const
type AttributeName = (typeof attributeNames)[number]

/** An attribute with its values; the nth value adds n × `step` yuan to the base price. */
type Attribute = [AttributeName, string[], number?]

interface DemoGoods {
  name: string
  ms: string
  /** The sub category's name. */
  sub: string
  yj: number
  price: number
  sales: number
  attrs: Attribute[]
  tags?: string[]
  /** A per-member purchase limit. */
  limit?: number
  newcomer?: boolean
  hot?: boolean
  /** Every SKU sold out, or the positions (from 0) of the SKUs that are. */
  soldOut?: true | number[]
}

interface DemoBrand {
  id: number
  name: string
  stripPosition: number | null
  shops: { wid: string; name: string }[]
  /** Top category → its sub categories. */
  categories: [string, string[]][]
  goods: DemoGoods[]
  banners: string[]
  barrage: string[]
  newcomerAllowance?: number
  luckyBags?: { name: string; freight: number }[]
}

const velmora: DemoBrand = {
  id: 1,
  name: 'Velmora',
  stripPosition: null,
  shops: [
    { wid: '10001', name: 'Velmora官方商城' },
    { wid: '10002', name: 'Velmora上海旗舰店' },
    { wid: '10003', name: 'Velmora杭州体验店' },
    { wid: '10004', name: 'Velmora成都生活馆' },
  ],
  categories: [
    ['茶饮冲调', ['绿茶', '红茶', '花草茶']],
    ['休闲零食', ['坚果炒货', '饼干糕点', '肉干肉脯']],
    ['生鲜水果', ['时令水果', '海鲜水产']],
    ['粮油调味', ['大米杂粮', '食用油', '调味品']],
    ['家居日用', ['收纳整理', '厨房用品', '清洁用品']],
    ['美妆护肤', ['面部护理', '彩妆', '身体护理']],
    ['数码家电', ['手机配件', '智能设备', '生活电器']],
    ['服饰鞋包', ['女装', '男装', '箱包']],
    ['母婴用品', ['奶粉辅食', '纸尿裤', '婴童玩具']],
    ['个人护理', ['口腔护理', '洗发护发']],
  ],
  goods: [
    // 茶饮冲调
    {
      name: '西湖龙井明前特级绿茶',
      ms: '明前采摘 豆香浓郁 回甘持久',
      sub: '绿茶',
      yj: 268,
      price: 198,
      sales: 1532,
      attrs: [['规格', ['250g罐装', '500g礼盒'], 160]],
      tags: ['热卖', '正品保障'],
      hot: true,
    },
    { name: '安吉白茶雨前一级', ms: '鲜爽回甘 氨基酸含量高', sub: '绿茶', yj: 168, price: 128, sales: 864, attrs: [['规格', ['100g', '200g'], 110]], tags: ['产地直发'] },
    {
      name: '正山小种红茶 桐木关',
      ms: '松烟香 桂圆味 汤色红亮',
      sub: '红茶',
      yj: 198,
      price: 139,
      sales: 978,
      attrs: [
        ['规格', ['罐装150g', '礼盒300g'], 120],
        ['包装', ['简装', '礼袋'], 10],
      ],
    },
    { name: '云南滇红金芽', ms: '金毫显露 蜜香甜润', sub: '红茶', yj: 238, price: 169, sales: 412, attrs: [['规格', ['100g', '250g'], 180]], soldOut: [1] },
    { name: '平阴重瓣玫瑰花茶', ms: '花朵完整 香气馥郁', sub: '花草茶', yj: 59, price: 39.9, sales: 2310, attrs: [['规格', ['50g', '100g'], 30]], tags: ['七天无理由'] },
    {
      name: '菊花枸杞决明子茶',
      ms: '清润组合 独立小包 冲泡方便',
      sub: '花草茶',
      yj: 49,
      price: 29.9,
      sales: 3120,
      attrs: [
        ['口味', ['原味', '加桂圆'], 5],
        ['规格', ['30包', '60包'], 25],
      ],
    },
    {
      name: '桂花乌龙冷泡茶',
      ms: '冷泡三分钟 清甜解腻',
      sub: '花草茶',
      yj: 69,
      price: 9.9,
      sales: 1480,
      attrs: [['规格', ['10袋装', '20袋装'], 8]],
      tags: ['新人专享'],
      newcomer: true,
    },
    // 休闲零食
    {
      name: '每日坚果混合装',
      ms: '六种坚果果干 科学配比',
      sub: '坚果炒货',
      yj: 168,
      price: 99,
      sales: 8650,
      attrs: [
        ['规格', ['15袋', '30袋'], 80],
        ['口味', ['原味', '酸奶味'], 5],
      ],
      tags: ['新品', '热卖'],
      hot: true,
    },
    {
      name: '临安手剥山核桃仁',
      ms: '颗粒饱满 双口味可选',
      sub: '坚果炒货',
      yj: 88,
      price: 59.9,
      sales: 2314,
      attrs: [
        ['口味', ['椒盐', '奶油']],
        ['重量', ['200g', '400g'], 50],
      ],
    },
    { name: '奶香碧根果', ms: '大颗饱满 薄壳易剥', sub: '坚果炒货', yj: 79, price: 49.9, sales: 1876, attrs: [['重量', ['250g', '500g'], 40]], soldOut: true },
    {
      name: '丹麦风味黄油曲奇礼盒',
      ms: '黄油香浓 酥松可口',
      sub: '饼干糕点',
      yj: 128,
      price: 79,
      sales: 1105,
      attrs: [['规格', ['454g铁盒', '908g双盒'], 70]],
      tags: ['送礼佳品'],
    },
    {
      name: '流心蛋黄酥',
      ms: '现烤现发 咸蛋黄流心',
      sub: '饼干糕点',
      yj: 59,
      price: 35.8,
      sales: 4560,
      attrs: [
        ['口味', ['原味', '抹茶', '紫薯']],
        ['套餐', ['6枚', '12枚'], 32],
      ],
      tags: ['限时特惠'],
      limit: 5,
    },
    {
      name: '内蒙古风干手撕牛肉干',
      ms: '精选黄牛肉 越嚼越香',
      sub: '肉干肉脯',
      yj: 139,
      price: 89,
      sales: 3288,
      attrs: [
        ['口味', ['原味', '香辣', '孜然']],
        ['重量', ['250g', '500g'], 80],
      ],
      tags: ['热卖'],
      hot: true,
    },
    { name: '靖江蜜汁猪肉脯', ms: '薄切炭烤 甜咸适中', sub: '肉干肉脯', yj: 69, price: 42.9, sales: 2650, attrs: [['重量', ['200g', '400g'], 38]] },
    {
      name: '麻辣鸭脖卤味组合',
      ms: '麻辣鲜香 真空锁鲜',
      sub: '肉干肉脯',
      yj: 59,
      price: 12.9,
      sales: 1920,
      attrs: [
        ['口味', ['麻辣', '五香']],
        ['套餐', ['单人份', '家庭份'], 10],
      ],
      tags: ['新人专享'],
      newcomer: true,
    },
    // 生鲜水果
    {
      name: '赣南脐橙 果园直发',
      ms: '皮薄多汁 酸甜适口',
      sub: '时令水果',
      yj: 69,
      price: 39.9,
      sales: 5320,
      attrs: [['规格', ['5斤装', '10斤装'], 32]],
      tags: ['产地直发', '坏果包赔'],
      hot: true,
    },
    { name: '四川不知火丑橘', ms: '酸甜爆汁 现摘现发', sub: '时令水果', yj: 79, price: 49.9, sales: 2130, attrs: [['规格', ['5斤中果', '5斤大果'], 12]] },
    {
      name: '烟台红富士苹果',
      ms: '脆甜多汁 果径80mm以上',
      sub: '时令水果',
      yj: 59,
      price: 19.9,
      sales: 3680,
      attrs: [['规格', ['5斤装', '9斤装'], 15]],
      tags: ['新人专享'],
      newcomer: true,
    },
    { name: '海南贵妃芒', ms: '香甜软糯 自然成熟', sub: '时令水果', yj: 69, price: 45.9, sales: 1210, attrs: [['规格', ['3斤装', '5斤装'], 24]], soldOut: [0] },
    {
      name: '阳澄湖大闸蟹礼券',
      ms: '公蟹3.5两 母蟹2.5两',
      sub: '海鲜水产',
      yj: 598,
      price: 398,
      sales: 320,
      attrs: [['套餐', ['4对装', '6对装'], 180]],
      tags: ['顺丰配送', '限购'],
      limit: 2,
    },
    {
      name: '厄瓜多尔白虾 单冻',
      ms: '大规格 鲜甜弹牙',
      sub: '海鲜水产',
      yj: 168,
      price: 119,
      sales: 860,
      attrs: [['规格', ['40-50只/kg', '30-40只/kg'], 20]],
      tags: ['顺丰配送'],
    },
    { name: '挪威三文鱼中段 刺身级', ms: '冰鲜空运 入口即化', sub: '海鲜水产', yj: 238, price: 168, sales: 540, attrs: [['重量', ['300g', '500g'], 88]], soldOut: true },
    // 粮油调味
    {
      name: '五常大米 稻花香2号',
      ms: '当季新米 软糯香甜',
      sub: '大米杂粮',
      yj: 139,
      price: 89.9,
      sales: 4210,
      attrs: [['重量', ['5kg', '10kg'], 45]],
      tags: ['正品保障'],
      hot: true,
    },
    { name: '东北五谷杂粮组合', ms: '小米 红豆 绿豆 黑米', sub: '大米杂粮', yj: 69, price: 39.9, sales: 1530, attrs: [['套餐', ['4种组合', '8种组合'], 30]] },
    { name: '压榨一级花生油', ms: '物理压榨 浓郁花生香', sub: '食用油', yj: 129, price: 89.9, sales: 2340, attrs: [['容量', ['5L', '5L×2'], 85]] },
    {
      name: '西班牙特级初榨橄榄油',
      ms: '原装进口 冷压初榨',
      sub: '食用油',
      yj: 168,
      price: 108,
      sales: 980,
      attrs: [['容量', ['500ml', '1L'], 60]],
      tags: ['进口'],
      limit: 3,
    },
    {
      name: '零添加酿造酱油',
      ms: '180天自然酿造',
      sub: '调味品',
      yj: 39.9,
      price: 25.9,
      sales: 3760,
      attrs: [
        ['容量', ['500ml', '1L'], 12],
        ['包装', ['单瓶', '两瓶装'], 22],
      ],
    },
    {
      name: '郫县三年陈豆瓣酱',
      ms: '川菜之魂 红亮醇香',
      sub: '调味品',
      yj: 29.9,
      price: 6.9,
      sales: 2890,
      attrs: [['规格', ['500g', '1kg'], 6]],
      tags: ['新人专享'],
      newcomer: true,
    },
    // 家居日用
    {
      name: '加厚透明收纳箱',
      ms: 'PP材质 可叠放 带滑轮',
      sub: '收纳整理',
      yj: 129,
      price: 79,
      sales: 2156,
      attrs: [
        ['尺码', ['小号', '中号', '大号'], 10],
        ['颜色', ['透明白', '雾霾蓝']],
      ],
    },
    {
      name: '免打孔衣柜分层隔板',
      ms: '伸缩可调 承重稳固',
      sub: '收纳整理',
      yj: 59,
      price: 32.9,
      sales: 1870,
      attrs: [
        ['规格', ['2层', '3层'], 12],
        ['颜色', ['白色', '灰色']],
      ],
    },
    {
      name: '麦饭石不粘炒锅',
      ms: '少油烟 电磁炉明火通用',
      sub: '厨房用品',
      yj: 299,
      price: 169,
      sales: 1340,
      attrs: [
        ['尺码', ['30cm', '32cm'], 20],
        ['款式', ['单锅', '带锅盖'], 30],
      ],
      tags: ['热卖'],
      hot: true,
    },
    {
      name: '不锈钢多层保温饭盒',
      ms: '多层分格 长效保温',
      sub: '厨房用品',
      yj: 119,
      price: 69,
      sales: 1620,
      attrs: [
        ['颜色', ['奶白', '樱粉', '墨绿']],
        ['容量', ['1.2L', '1.8L'], 20],
      ],
      soldOut: [1, 4],
    },
    { name: '食品级硅胶厨具五件套', ms: '耐高温 不伤锅', sub: '厨房用品', yj: 89, price: 49.9, sales: 980, attrs: [['颜色', ['灰色', '米色']]] },
    {
      name: '植物酵素洗衣液',
      ms: '低泡易漂 温和护色',
      sub: '清洁用品',
      yj: 79,
      price: 45.9,
      sales: 5120,
      attrs: [
        ['容量', ['2kg', '4kg'], 30],
        ['包装', ['单瓶', '加补充装'], 20],
        ['款式', ['薰衣草', '清新柠檬']],
      ],
      tags: ['品质优选'],
    },
    {
      name: '干湿两用懒人抹布',
      ms: '一次性 吸水去油',
      sub: '清洁用品',
      yj: 29.9,
      price: 5.9,
      sales: 6210,
      attrs: [['规格', ['50张', '100张'], 4]],
      tags: ['新人专享'],
      newcomer: true,
    },
    // 美妆护肤
    {
      name: '玻尿酸补水面膜',
      ms: '深层补水 温和不刺激',
      sub: '面部护理',
      yj: 199,
      price: 99,
      sales: 7230,
      attrs: [['套餐', ['10片', '20片'], 80]],
      tags: ['正品保障', '七天无理由'],
      hot: true,
    },
    {
      name: '烟酰胺亮肤精华液',
      ms: '提亮肤色 淡化痘印',
      sub: '面部护理',
      yj: 269,
      price: 169,
      sales: 1820,
      attrs: [['容量', ['30ml', '50ml'], 70]],
      tags: ['限购'],
      limit: 2,
    },
    { name: '氨基酸温和洗面奶', ms: '绵密泡沫 洗后不紧绷', sub: '面部护理', yj: 89, price: 49.9, sales: 3410, attrs: [['容量', ['100g', '150g'], 15]] },
    {
      name: '丝绒雾面口红',
      ms: '显白不拔干 持久不掉色',
      sub: '彩妆',
      yj: 159,
      price: 99,
      sales: 2640,
      attrs: [['颜色', ['正红', '豆沙', '枫叶红', '奶茶色']]],
      soldOut: [2],
    },
    {
      name: '轻薄气垫BB霜',
      ms: '遮瑕持妆 轻透水润',
      sub: '彩妆',
      yj: 199,
      price: 129,
      sales: 1190,
      attrs: [
        ['颜色', ['象牙白', '自然色']],
        ['套餐', ['单盒', '加替换芯'], 50],
      ],
    },
    {
      name: '白桃香氛身体乳',
      ms: '保湿润肤 清爽不黏腻',
      sub: '身体护理',
      yj: 99,
      price: 59,
      sales: 2870,
      attrs: [
        ['容量', ['250ml', '400ml'], 25],
        ['款式', ['白桃香', '无香']],
      ],
    },
    // 数码家电
    {
      name: '20000毫安快充充电宝',
      ms: '双向快充 可上飞机',
      sub: '手机配件',
      yj: 199,
      price: 119,
      sales: 4320,
      attrs: [
        ['颜色', ['黑色', '白色']],
        ['版本', ['标准版', '快充版'], 30],
      ],
      tags: ['一年质保'],
      hot: true,
    },
    {
      name: '主动降噪蓝牙耳机',
      ms: '深度降噪 30小时续航',
      sub: '智能设备',
      yj: 499,
      price: 299,
      sales: 2150,
      attrs: [['颜色', ['星空黑', '珍珠白', '雾蓝']]],
      tags: ['新品', '一年质保'],
    },
    {
      name: '智能手环 心率血氧监测',
      ms: '50米防水 14天续航',
      sub: '智能设备',
      yj: 269,
      price: 169,
      sales: 1780,
      attrs: [
        ['颜色', ['黑色', '粉色']],
        ['版本', ['标准版', 'NFC版'], 40],
      ],
      tags: ['限购'],
      limit: 1,
    },
    {
      name: '65W氮化镓充电器',
      ms: '三口快充 小巧便携',
      sub: '手机配件',
      yj: 169,
      price: 99,
      sales: 2460,
      attrs: [
        ['颜色', ['白色', '黑色']],
        ['套餐', ['单充电头', '带数据线'], 20],
      ],
    },
    {
      name: '无线便携榨汁杯',
      ms: '一键榨汁 充电续航',
      sub: '生活电器',
      yj: 159,
      price: 89,
      sales: 1340,
      attrs: [['颜色', ['薄荷绿', '樱花粉', '象牙白']]],
      soldOut: true,
    },
    {
      name: '不锈钢电热水壶',
      ms: '304内胆 自动断电',
      sub: '生活电器',
      yj: 129,
      price: 69,
      sales: 2010,
      attrs: [
        ['颜色', ['白色', '灰色']],
        ['容量', ['1.5L', '1.7L'], 10],
      ],
    },
    {
      name: '大容量空气炸锅',
      ms: '无油低脂 360度热风',
      sub: '生活电器',
      yj: 499,
      price: 299,
      sales: 980,
      attrs: [
        ['颜色', ['白色', '黑色']],
        ['容量', ['4.5L', '5.5L'], 50],
        ['版本', ['机械款', '触屏款'], 60],
      ],
      tags: ['一年质保'],
    },
    // 服饰鞋包
    {
      name: '纯棉宽松短袖T恤 女款',
      ms: '精梳棉 宽松百搭',
      sub: '女装',
      yj: 129,
      price: 69,
      sales: 3560,
      attrs: [
        ['颜色', ['白色', '黑色', '雾蓝']],
        ['尺码', ['S', 'M', 'L', 'XL']],
      ],
      soldOut: [3, 7],
    },
    {
      name: '高腰垂感阔腿牛仔裤',
      ms: '显瘦垂感 不挑身材',
      sub: '女装',
      yj: 239,
      price: 139,
      sales: 1290,
      attrs: [
        ['颜色', ['浅蓝', '深蓝']],
        ['尺码', ['25', '26', '27', '28']],
      ],
      tags: ['新品'],
    },
    {
      name: '男士速干运动T恤',
      ms: '透气排汗 轻薄弹力',
      sub: '男装',
      yj: 99,
      price: 59,
      sales: 2210,
      attrs: [
        ['颜色', ['黑色', '灰色', '藏青']],
        ['尺码', ['M', 'L', 'XL', 'XXL']],
      ],
    },
    {
      name: '男士春秋休闲夹克',
      ms: '立领设计 防风耐穿',
      sub: '男装',
      yj: 399,
      price: 229,
      sales: 760,
      attrs: [
        ['颜色', ['卡其', '军绿']],
        ['尺码', ['L', 'XL', 'XXL']],
      ],
      tags: ['新品'],
    },
    { name: '头层牛皮双肩包', ms: '大容量 通勤出行', sub: '箱包', yj: 599, price: 359, sales: 540, attrs: [['颜色', ['黑色', '棕色']]], tags: ['正品保障'] },
    {
      name: '静音万向轮拉杆箱',
      ms: 'PC箱体 TSA海关锁',
      sub: '箱包',
      yj: 499,
      price: 289,
      sales: 880,
      attrs: [
        ['颜色', ['曜石黑', '香槟金', '雾霾蓝']],
        ['尺码', ['20寸', '24寸'], 80],
      ],
    },
    // 母婴用品
    {
      name: '婴儿有机高铁米粉',
      ms: '6月龄以上 易冲调',
      sub: '奶粉辅食',
      yj: 89,
      price: 29.9,
      sales: 2140,
      attrs: [['口味', ['原味', '南瓜味', '胡萝卜味']]],
      tags: ['新人专享'],
      newcomer: true,
    },
    {
      name: '婴幼儿配方奶粉3段 800g',
      ms: '进口奶源 科学配方',
      sub: '奶粉辅食',
      yj: 328,
      price: 258,
      sales: 1560,
      attrs: [['规格', ['单罐', '两罐装'], 250]],
      tags: ['正品保障', '限购'],
      limit: 4,
    },
    {
      name: '超薄透气纸尿裤',
      ms: '夜用干爽 不起坨',
      sub: '纸尿裤',
      yj: 169,
      price: 109,
      sales: 3620,
      attrs: [
        ['尺码', ['S', 'M', 'L', 'XL']],
        ['套餐', ['单包', '两包'], 99],
      ],
      tags: ['品质优选'],
    },
    { name: '3D贴身拉拉裤', ms: '柔软贴身 活动自如', sub: '纸尿裤', yj: 149, price: 99, sales: 1780, attrs: [['尺码', ['L', 'XL', 'XXL']]] },
    { name: '婴儿安抚摇铃玩具', ms: '食品级材质 可啃咬', sub: '婴童玩具', yj: 69, price: 39.9, sales: 1230, attrs: [['款式', ['小熊', '小兔']]] },
    {
      name: '儿童益智拼装积木',
      ms: '300颗粒 启蒙动手能力',
      sub: '婴童玩具',
      yj: 199,
      price: 119,
      sales: 860,
      attrs: [
        ['款式', ['城市系列', '太空系列']],
        ['版本', ['基础版', '豪华版'], 60],
      ],
    },
    // 个人护理
    {
      name: '声波电动牙刷',
      ms: '五档模式 一次充电用30天',
      sub: '口腔护理',
      yj: 299,
      price: 159,
      sales: 2870,
      attrs: [
        ['颜色', ['白色', '黑色', '粉色']],
        ['套餐', ['标配', '加4支刷头'], 40],
      ],
      tags: ['一年质保'],
    },
    { name: '益生菌牙膏三支装', ms: '清新口气 呵护牙龈', sub: '口腔护理', yj: 69, price: 39.9, sales: 4120, attrs: [['口味', ['薄荷', '茶香']]] },
    { name: '便携脉冲冲牙器', ms: '三档水压 旅行便携', sub: '口腔护理', yj: 229, price: 139, sales: 960, attrs: [['颜色', ['白色', '蓝色']]], soldOut: [1] },
    {
      name: '无硅油氨基酸洗发水',
      ms: '控油蓬松 温和洁净',
      sub: '洗发护发',
      yj: 99,
      price: 59.9,
      sales: 3250,
      attrs: [
        ['容量', ['500ml', '750ml'], 15],
        ['款式', ['控油型', '滋润型']],
      ],
    },
    { name: '生姜固发洗发露', ms: '固发强韧 头皮清爽', sub: '洗发护发', yj: 129, price: 79, sales: 1670, attrs: [['容量', ['400ml', '800ml'], 40]], limit: 3 },
    { name: '摩洛哥护发精油', ms: '修护毛躁 柔顺亮泽', sub: '洗发护发', yj: 89, price: 49, sales: 1120, attrs: [['容量', ['50ml', '100ml'], 25]] },
  ],
  banners: ['新人专享 好礼相送', '春茶上新 明前第一口鲜', '家居好物节 收纳清洁厨房好物'],
  barrage: [
    '北京的张**刚刚购买了西湖龙井明前特级绿茶',
    '上海的李**刚刚购买了每日坚果混合装',
    '广州的王**刚刚购买了赣南脐橙 果园直发',
    '成都的刘**刚刚购买了内蒙古风干手撕牛肉干',
    '杭州的陈**刚刚购买了玻尿酸补水面膜',
    '深圳的杨**刚刚购买了20000毫安快充充电宝',
    '武汉的赵**刚刚购买了五常大米 稻花香2号',
    '南京的黄**刚刚购买了麦饭石不粘炒锅',
  ],
  newcomerAllowance: 3,
  // Their goods are in demoCheckout.ts; a bag's value is what they cost.
  luckyBags: [
    { name: '好运零食福袋', freight: 10 },
    { name: '居家日用福袋', freight: 12 },
    { name: '美妆惊喜福袋', freight: 12 },
    { name: '数码尝鲜福袋', freight: 15 },
  ],
}

const otherBrands: DemoBrand[] = [
  {
    id: 2,
    name: '山野茶仓',
    stripPosition: 1,
    shops: [
      { wid: '20001', name: '山野茶仓·杭州店' },
      { wid: '20002', name: '山野茶仓·福州店' },
      { wid: '20003', name: '山野茶仓·昆明店' },
    ],
    categories: [
      ['名优绿茶', ['龙井', '碧螺春']],
      ['乌龙岩茶', ['大红袍', '铁观音']],
    ],
    goods: [
      {
        name: '洞庭碧螺春 明前',
        ms: '花果香 卷曲成螺',
        sub: '碧螺春',
        yj: 228,
        price: 158,
        sales: 640,
        attrs: [['规格', ['125g', '250g'], 140]],
        tags: ['产地直发'],
        hot: true,
      },
      { name: '狮峰龙井 老茶树', ms: '糙米色 兰花豆香', sub: '龙井', yj: 488, price: 368, sales: 210, attrs: [['规格', ['100g', '200g'], 350]], limit: 2 },
      { name: '武夷大红袍 岩茶', ms: '岩骨花香 焙火醇厚', sub: '大红袍', yj: 298, price: 198, sales: 530, attrs: [['规格', ['罐装', '礼盒'], 60]] },
      { name: '安溪铁观音 清香型', ms: '兰花香 音韵显', sub: '铁观音', yj: 168, price: 108, sales: 870, attrs: [['规格', ['250g', '500g'], 96]], soldOut: [0] },
      { name: '凤凰单丛 蜜兰香', ms: '蜜韵悠长 高香耐泡', sub: '铁观音', yj: 198, price: 138, sales: 320, attrs: [['规格', ['100g', '250g'], 120]] },
    ],
    banners: ['山野好茶 一杯知山野'],
    barrage: ['厦门的林**刚刚购买了武夷大红袍 岩茶', '苏州的周**刚刚购买了洞庭碧螺春 明前'],
  },
  {
    id: 5,
    name: '鲜果时光',
    stripPosition: 2,
    shops: [{ wid: '50001', name: '鲜果时光·上海仓' }],
    categories: [
      ['国产水果', ['柑橘', '苹果梨']],
      ['进口水果', ['车厘子', '奇异果']],
    ],
    goods: [
      {
        name: '智利车厘子 JJ级',
        ms: '果径28-30mm 脆甜',
        sub: '车厘子',
        yj: 299,
        price: 199,
        sales: 1230,
        attrs: [['重量', ['2斤', '5斤'], 260]],
        tags: ['顺丰配送'],
        hot: true,
      },
      { name: '新西兰阳光金果', ms: '维C丰富 软糯香甜', sub: '奇异果', yj: 129, price: 89, sales: 980, attrs: [['规格', ['12颗', '22颗'], 60]] },
      { name: '砀山酥梨', ms: '皮薄肉细 清甜多汁', sub: '苹果梨', yj: 59, price: 35.9, sales: 760, attrs: [['规格', ['5斤装', '10斤装'], 28]] },
      { name: '云南冰糖橙', ms: '甜中微酸 化渣爽口', sub: '柑橘', yj: 79, price: 49.9, sales: 1560, attrs: [['规格', ['5斤装', '10斤装'], 40]] },
    ],
    banners: ['鲜果时光 当季鲜果天天到'],
    barrage: ['青岛的孙**刚刚购买了智利车厘子 JJ级'],
  },
  {
    id: 7,
    name: '暖居良品',
    stripPosition: 3,
    shops: [
      { wid: '70001', name: '暖居良品·北京店' },
      { wid: '70002', name: '暖居良品·广州店' },
    ],
    categories: [
      ['床品', ['四件套', '枕头']],
      ['家纺', ['毛巾', '地毯']],
    ],
    goods: [
      {
        name: '全棉磨毛四件套',
        ms: '亲肤保暖 不起球',
        sub: '四件套',
        yj: 499,
        price: 299,
        sales: 650,
        attrs: [
          ['颜色', ['燕麦色', '雾霾蓝']],
          ['尺码', ['1.5米床', '1.8米床'], 40],
        ],
        hot: true,
      },
      { name: '泰国天然乳胶枕', ms: '回弹支撑 透气防螨', sub: '枕头', yj: 299, price: 169, sales: 1120, attrs: [['款式', ['波浪枕', '面包枕']]] },
      { name: '长绒棉毛巾三条装', ms: '柔软吸水 不掉毛', sub: '毛巾', yj: 89, price: 49.9, sales: 2130, attrs: [['颜色', ['米白', '浅灰', '粉色']]] },
      { name: '北欧风客厅地毯', ms: '短绒易打理 防滑底', sub: '地毯', yj: 399, price: 239, sales: 340, attrs: [['尺码', ['140×200cm', '160×230cm'], 80]], soldOut: true },
    ],
    banners: ['暖居良品 把家过成喜欢的样子'],
    barrage: ['天津的吴**刚刚购买了全棉磨毛四件套'],
  },
  {
    id: 8,
    name: '萌宝乐园',
    stripPosition: 4,
    shops: [{ wid: '80001', name: '萌宝乐园·母婴馆' }],
    categories: [
      ['宝宝出行', ['推车', '安全座椅']],
      ['宝宝洗护', ['洗发沐浴', '护臀']],
    ],
    goods: [
      { name: '轻便可折叠婴儿推车', ms: '一键收车 可坐可躺', sub: '推车', yj: 899, price: 599, sales: 420, attrs: [['颜色', ['星空灰', '燕麦白']]], hot: true },
      { name: '儿童安全座椅 0-12岁', ms: 'ISOFIX接口 360度旋转', sub: '安全座椅', yj: 1999, price: 1299, sales: 180, attrs: [['颜色', ['曜石黑', '雅致灰']]], limit: 1 },
      { name: '婴儿洗发沐浴二合一', ms: '无泪配方 温和清洁', sub: '洗发沐浴', yj: 89, price: 49.9, sales: 1640, attrs: [['容量', ['300ml', '500ml'], 20]] },
      { name: '婴儿护臀膏', ms: '隔离湿气 舒缓红屁屁', sub: '护臀', yj: 69, price: 39.9, sales: 1280, attrs: [['规格', ['30g', '60g'], 18]] },
    ],
    banners: ['萌宝乐园 安心陪伴每一步'],
    barrage: ['重庆的郑**刚刚购买了婴儿洗发沐浴二合一'],
  },
]

export const demoBrands: DemoBrand[] = [velmora, ...otherBrands]

export interface CatalogueRows {
  brands: { id: number; name: string; strip_position: number | null }[]
  shops: { brand_id: number; wid: string; name: string }[]
  categories: { id: number; brand_id: number; parent_id: number | null; name: string; position: number }[]
  attributes: { id: number; name: string }[]
  goods: {
    id: number
    brand_id: number
    category_id: number
    name: string
    ms: string
    detail: string
    list_price: number
    sales: number
    limit_kind: LimitKind
    limit_num: number
    hot: number
    created_at: number
  }[]
  goodsPictures: { goods_id: number; position: number }[]
  goodsTags: { goods_id: number; position: number; title: string }[]
  skus: { id: number; goods_id: number; goods_no: string; sell_price: number; store_nums: number; position: number }[]
  skuValues: { sku_id: number; attribute_id: number; value: string; position: number }[]
  banners: { brand_id: number; title: string; position: number }[]
  barrage: { brand_id: number; text: string; position: number }[]
  luckyBags: { brand_id: number; name: string; value: number; freight: number; position: number }[]
  newcomerOffers: { brand_id: number; allowance: number }[]
}

/** The catalogue's first goods came in at this time; each next one an hour later. */
const firstArrival = Date.UTC(2026, 0, 5, 2, 0, 0)

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

function detailHtml(goodsId: number, item: DemoGoods): string {
  const name = escapeHtml(item.name)
  return [
    `<p><strong>${name}</strong></p>`,
    `<p>${escapeHtml(item.ms)}</p>`,
    `<p><img src="${pictures.detail(goodsId, 1)}" alt="${name}"></p>`,
    '<p>精选好物，品质保障；签收后如有问题请联系客服处理。</p>',
    `<p><img src="${pictures.detail(goodsId, 2)}" alt="${name}"></p>`,
  ].join('')
}

/** Every combination of the attributes' values, the first attribute varying slowest. */
function combinations(attrs: Attribute[]): number[][] {
  return attrs.reduce<number[][]>((sofar, [, values]) => sofar.flatMap((combo) => values.map((_, index) => [...combo, index])), [[]])
}

/** Takes the goods of each top category in turn, so consecutive goods ids come from different categories. */
function interleaved(brand: DemoBrand): DemoGoods[] {
  const topOf = new Map(brand.categories.flatMap(([top, subs]) => subs.map((sub) => [sub, top] as const)))
  const queues = brand.categories.map(([top]) => brand.goods.filter((goods) => topOf.get(goods.sub) === top))
  const order: DemoGoods[] = []
  for (let round = 0; order.length < brand.goods.length; round++) {
    for (const queue of queues) if (queue[round]) order.push(queue[round]!)
  }
  return order
}

/** Turns the demo data into rows with fixed ids. */
export function catalogueRows(brands: DemoBrand[] = demoBrands): CatalogueRows {
  const rows: CatalogueRows = {
    brands: [],
    shops: [],
    categories: [],
    attributes: attributeNames.map((name, index) => ({ id: index + 1, name })),
    goods: [],
    goodsPictures: [],
    goodsTags: [],
    skus: [],
    skuValues: [],
    banners: [],
    barrage: [],
    luckyBags: [],
    newcomerOffers: [],
  }
  const attributeId = (name: AttributeName) => attributeNames.indexOf(name) + 1
  let categoryId = 0
  let goodsId = 0
  let skuId = 0

  for (const brand of brands) {
    rows.brands.push({ id: brand.id, name: brand.name, strip_position: brand.stripPosition })
    for (const shop of brand.shops) rows.shops.push({ brand_id: brand.id, ...shop })

    const subIds = new Map<string, number>()
    brand.categories.forEach(([top, subs], topIndex) => {
      const topId = ++categoryId
      rows.categories.push({ id: topId, brand_id: brand.id, parent_id: null, name: top, position: topIndex + 1 })
      subs.forEach((sub, subIndex) => {
        const id = ++categoryId
        rows.categories.push({ id, brand_id: brand.id, parent_id: topId, name: sub, position: subIndex + 1 })
        subIds.set(sub, id)
      })
    })

    for (const item of interleaved(brand)) {
      const id = ++goodsId
      const category = subIds.get(item.sub)
      if (!category) throw new Error(`demo goods ${item.name}: no sub category ${item.sub}`)
      rows.goods.push({
        id,
        brand_id: brand.id,
        category_id: category,
        name: item.name,
        ms: item.ms,
        detail: detailHtml(id, item),
        list_price: cents(item.yj),
        sales: item.sales,
        limit_kind: item.newcomer ? 2 : item.limit ? 1 : 0,
        limit_num: item.limit ?? 0,
        hot: item.hot ? 1 : 0,
        created_at: firstArrival + (id - 1) * 3_600_000,
      })
      for (let position = 1; position <= 2 + (id % 3); position++) rows.goodsPictures.push({ goods_id: id, position })
      ;(item.tags ?? []).forEach((title, index) => rows.goodsTags.push({ goods_id: id, position: index + 1, title }))

      combinations(item.attrs).forEach((combo, index) => {
        const sku = ++skuId
        const extra = combo.reduce((sum, valueIndex, attrIndex) => sum + valueIndex * (item.attrs[attrIndex]![2] ?? 0), 0)
        const soldOut = item.soldOut === true || (Array.isArray(item.soldOut) && item.soldOut.includes(index))
        rows.skus.push({
          id: sku,
          goods_id: id,
          goods_no: `VM${String(id).padStart(4, '0')}-${String(index + 1).padStart(2, '0')}`,
          sell_price: cents(item.price + extra),
          store_nums: soldOut ? 0 : 5 + ((id * 37 + index * 11) % 96),
          position: index + 1,
        })
        combo.forEach((valueIndex, attrIndex) => {
          const [name, values] = item.attrs[attrIndex]!
          rows.skuValues.push({ sku_id: sku, attribute_id: attributeId(name), value: values[valueIndex]!, position: attrIndex + 1 })
        })
      })
    }

    brand.banners.forEach((title, index) => rows.banners.push({ brand_id: brand.id, title, position: index + 1 }))
    brand.barrage.forEach((text, index) => rows.barrage.push({ brand_id: brand.id, text, position: index + 1 }))
    ;(brand.luckyBags ?? []).forEach((bag, index) =>
      rows.luckyBags.push({ brand_id: brand.id, name: bag.name, value: 0, freight: cents(bag.freight), position: index + 1 }),
    )
    if (brand.newcomerAllowance) rows.newcomerOffers.push({ brand_id: brand.id, allowance: brand.newcomerAllowance })
  }
  return rows
}

/** The demo member's cart: goods name, SKU position (from 1), quantity. */
export const demoCart: [string, number, number][] = [
  ['西湖龙井明前特级绿茶', 1, 2],
  ['每日坚果混合装', 2, 1],
  ['纯棉宽松短袖T恤 女款', 2, 1],
]
