/**
 * How the demo mall's pictures look: an illustration (a Fluent Emoji Flat
 * name) for each goods kind, and a colour (a hue) for each brand and top
 * category, on which its goods' pictures are drawn. Names are the demo
 * catalogue's; anything else the mall holds falls back to its category's look.
 */

export interface Look {
  icon: string
  /** Hue of the soft background, 0–359. */
  hue: number
}

export const brandLooks: Record<string, Look> = {
  Velmora: { icon: 'shopping-bags', hue: 350 },
  山野茶仓: { icon: 'teacup-without-handle', hue: 100 },
  鲜果时光: { icon: 'cherries', hue: 5 },
  暖居良品: { icon: 'couch-and-lamp', hue: 30 },
  萌宝乐园: { icon: 'teddy-bear', hue: 195 },
}

export const topCategoryLooks: Record<string, Look> = {
  茶饮冲调: { icon: 'teacup-without-handle', hue: 100 },
  休闲零食: { icon: 'cookie', hue: 35 },
  生鲜水果: { icon: 'tangerine', hue: 12 },
  粮油调味: { icon: 'cooked-rice', hue: 50 },
  家居日用: { icon: 'couch-and-lamp', hue: 205 },
  美妆护肤: { icon: 'lipstick', hue: 330 },
  数码家电: { icon: 'headphone', hue: 230 },
  服饰鞋包: { icon: 't-shirt', hue: 265 },
  母婴用品: { icon: 'baby-bottle', hue: 180 },
  个人护理: { icon: 'toothbrush', hue: 150 },
  名优绿茶: { icon: 'teacup-without-handle', hue: 100 },
  乌龙岩茶: { icon: 'teapot', hue: 25 },
  国产水果: { icon: 'red-apple', hue: 15 },
  进口水果: { icon: 'cherries', hue: 345 },
  床品: { icon: 'bed', hue: 215 },
  家纺: { icon: 'couch-and-lamp', hue: 40 },
  宝宝出行: { icon: 'baby', hue: 190 },
  宝宝洗护: { icon: 'bubbles', hue: 300 },
}

export const subCategoryIcons: Record<string, string> = {
  绿茶: 'teacup-without-handle',
  红茶: 'hot-beverage',
  花草茶: 'blossom',
  坚果炒货: 'peanuts',
  饼干糕点: 'cookie',
  肉干肉脯: 'cut-of-meat',
  时令水果: 'tangerine',
  海鲜水产: 'crab',
  大米杂粮: 'cooked-rice',
  食用油: 'olive',
  调味品: 'hot-pepper',
  收纳整理: 'package',
  厨房用品: 'shallow-pan-of-food',
  清洁用品: 'sponge',
  面部护理: 'droplet',
  彩妆: 'lipstick',
  身体护理: 'lotion-bottle',
  手机配件: 'battery',
  智能设备: 'watch',
  生活电器: 'teapot',
  女装: 'womans-clothes',
  男装: 'coat',
  箱包: 'luggage',
  奶粉辅食: 'baby-bottle',
  纸尿裤: 'briefs',
  婴童玩具: 'teddy-bear',
  口腔护理: 'toothbrush',
  洗发护发: 'lotion-bottle',
  龙井: 'herb',
  碧螺春: 'teacup-without-handle',
  大红袍: 'teapot',
  铁观音: 'hot-beverage',
  柑橘: 'tangerine',
  苹果梨: 'pear',
  车厘子: 'cherries',
  奇异果: 'kiwi-fruit',
  四件套: 'bed',
  枕头: 'cloud',
  毛巾: 'bathtub',
  地毯: 'couch-and-lamp',
  推车: 'baby',
  安全座椅: 'automobile',
  洗发沐浴: 'bubbles',
  护臀: 'jar',
}

/** Goods whose kind is drawn by something more fitting than their sub category's illustration. */
export const goodsIcons: Record<string, string> = {
  安吉白茶雨前一级: 'leaf-fluttering-in-wind',
  云南滇红金芽: 'teapot',
  平阴重瓣玫瑰花茶: 'rose',
  桂花乌龙冷泡茶: 'cup-with-straw',
  临安手剥山核桃仁: 'chestnut',
  奶香碧根果: 'chestnut',
  流心蛋黄酥: 'moon-cake',
  靖江蜜汁猪肉脯: 'bacon',
  麻辣鸭脖卤味组合: 'poultry-leg',
  烟台红富士苹果: 'red-apple',
  海南贵妃芒: 'mango',
  厄瓜多尔白虾: 'shrimp',
  '挪威三文鱼中段 刺身级': 'sushi',
  东北五谷杂粮组合: 'ear-of-corn',
  压榨一级花生油: 'peanuts',
  零添加酿造酱油: 'sake',
  免打孔衣柜分层隔板: 'card-file-box',
  不锈钢多层保温饭盒: 'bento-box',
  食品级硅胶厨具五件套: 'spoon',
  植物酵素洗衣液: 'bubbles',
  烟酰胺亮肤精华液: 'test-tube',
  氨基酸温和洗面奶: 'soap',
  轻薄气垫BB霜: 'mirror',
  '20000毫安快充充电宝': 'battery',
  主动降噪蓝牙耳机: 'headphone',
  '65W氮化镓充电器': 'electric-plug',
  无线便携榨汁杯: 'tropical-drink',
  大容量空气炸锅: 'french-fries',
  男士速干运动T恤: 't-shirt',
  高腰垂感阔腿牛仔裤: 'jeans',
  头层牛皮双肩包: 'backpack',
  婴儿有机高铁米粉: 'bowl-with-spoon',
  '3D贴身拉拉裤': 'shorts',
  婴儿安抚摇铃玩具: 'maracas',
  儿童益智拼装积木: 'puzzle-piece',
  益生菌牙膏三支装: 'tooth',
  便携脉冲冲牙器: 'sweat-droplets',
  生姜固发洗发露: 'ginger-root',
  摩洛哥护发精油: 'hair-pick',
  '凤凰单丛 蜜兰香': 'leaf-fluttering-in-wind',
}

/** Banner title → the illustrations it shows beside its words, on its own colour. */
export const bannerLooks: Record<string, { icons: string[]; hue: number }> = {
  '新人专享 好礼相送': { icons: ['wrapped-gift', 'ribbon', 'sparkles'], hue: 350 },
  '春茶上新 明前第一口鲜': { icons: ['teacup-without-handle', 'leaf-fluttering-in-wind', 'herb'], hue: 100 },
  '家居好物节 收纳清洁厨房好物': { icons: ['shallow-pan-of-food', 'package', 'sponge'], hue: 205 },
  '山野好茶 一杯知山野': { icons: ['teapot', 'teacup-without-handle', 'herb'], hue: 100 },
  '鲜果时光 当季鲜果天天到': { icons: ['cherries', 'tangerine', 'kiwi-fruit'], hue: 5 },
  '暖居良品 把家过成喜欢的样子': { icons: ['bed', 'couch-and-lamp', 'cloud'], hue: 30 },
  '萌宝乐园 安心陪伴每一步': { icons: ['baby', 'teddy-bear', 'baby-bottle'], hue: 195 },
}

/** Drawn when nothing names a fitting one. */
export const fallbackIcon = 'shopping-bags'

/** Every illustration the mall's pictures draw; the picture service loads these and no others. */
export const illustrationNames: string[] = [
  ...new Set([
    fallbackIcon,
    'wrapped-gift',
    'ribbon',
    'sparkles',
    'bust-in-silhouette',
    'shopping-cart',
    'bank',
    ...Object.values(brandLooks).map((look) => look.icon),
    ...Object.values(topCategoryLooks).map((look) => look.icon),
    ...Object.values(subCategoryIcons),
    ...Object.values(goodsIcons),
    ...Object.values(bannerLooks).flatMap((look) => look.icons),
  ]),
]
