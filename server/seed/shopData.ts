// The shop's demo catalogue: four categories of car products, with their
// specifications (price and stock in cents and pieces), pictures and descriptions.

export type ProductShape = 'bottle' | 'jug' | 'card' | 'box' | 'device' | 'blade' | 'cushion' | 'can'

/**
 * One purchasable variant of a goods, stored by seedShop as one row of goods_skus.
 */
export interface DemoSku {
  /**
   * The choice within the goods' group, such as 4L under 容量; empty when the goods come in one form
   * only.
   */
  value: string
  /**
   * Whole cents, so 7900 is 79 yuan; no fractions, which keeps sums exact.
   */
  priceCents: number
  /**
   * Higher than priceCents throughout the catalogue. For packs it is often a multiple of the
   * single item: three bottles at 3990 make 11970.
   */
  linePriceCents: number
  /**
   * The catalogue covers the edge cases on purpose of display: 0 for one wiper size and the
   * coating set, and as few as 3 for the double oil pack.
   */
  stock: number
  /**
   * Exactly one SKU of each goods is marked, and not always the first: for the oil it is 4L, the
   * second. The type does not enforce this, so mark one when adding goods.
   */
  isDefault?: boolean
}

/**
 * One catalogue entry. seedShop spreads it over goods, goods_skus and goods_media, and
 * descriptionOf turns its texts into the description; shape and colour do not reach the database.
 */
export interface DemoGoods {
  /** File stem of its pictures under /media/demo/. */
  file: string
  /**
   * Stored as the goods' name and repeated in bold at the top of the description.
   */
  name: string
  /**
   * Serves as the alt text of the picture in the description, so it must not contain a double
   * quote.
   */
  short: string
  /**
   * Written without a closing 。 because descriptionOf adds one; the stored selling_point stays
   * without it.
   */
  sellingPoint: string
  /**
   * Limited to the ProductShape names, so a misspelt shape fails the type check.
   */
  shape: ProductShape
  colour: string
  /**
   * Copied as it stands into the goods row, not counted from any orders.
   */
  sales: number
  /** Name of the specification group; empty for goods without specifications. */
  group: string
  /**
   * Needs at least one entry, since seedShop inserts the list in one statement. The order here
   * becomes the SKUs' sort.
   */
  skus: DemoSku[]
  /**
   * Each text becomes one list item of the description, in this order.
   */
  features: string[]
  /**
   * When true, seedShop adds a media row pointing to the .webm and the -cover.png named after the
   * file stem. It does not check that they exist, so both must be supplied with the flag.
   */
  video?: boolean
}

/**
 * The position links a name to its goods, so a category added or moved here needs the same change
 * in SHOP_GOODS. A name without a list would make seedShop throw and roll back the whole seed.
 */
export const SHOP_CATEGORIES = ['保养用品', '洗车美容', '车载电器', '内饰用品']

/**
 * Builds the SKU list of goods without specifications: a single default SKU with an empty value.
 * one(2990, 3990, 300) is 29.90 yuan, line price 39.90, 300 in stock. Goods using it leave their
 * group empty.
 */
const one = (priceCents: number, linePriceCents: number, stock: number): DemoSku[] => [{ value: '', priceCents, linePriceCents, stock, isDefault: true }]

/** Goods by category, in the order of SHOP_CATEGORIES. */
export const SHOP_GOODS: DemoGoods[][] = [
  [
    {
      file: 'goods-oil', name: '澜途全合成机油 5W-30 SP级', short: '全合成机油', sellingPoint: '低温易启动，长效抗磨，适配多数国产及合资车型', shape: 'jug', colour: '#d98b00', sales: 1860,
      group: '容量', features: ['SP级认证', '低温流动性好', '10000公里换油'],
      skus: [
        { value: '1L', priceCents: 7900, linePriceCents: 9900, stock: 80 },
        { value: '4L', priceCents: 25900, linePriceCents: 32900, stock: 40, isDefault: true },
        { value: '4L×2桶', priceCents: 49900, linePriceCents: 65800, stock: 3 },
      ],
    },
    {
      file: 'goods-coolant', name: '长效有机型防冻冷却液 2kg', short: '防冻液', sellingPoint: '四季通用，防冻防沸防锈，红绿两色可选', shape: 'jug', colour: '#2e9d4f', sales: 920,
      group: '冰点', features: ['防冻防沸', '长效防锈', '有机配方'],
      skus: [
        { value: '-25℃', priceCents: 3900, linePriceCents: 4900, stock: 120, isDefault: true },
        { value: '-35℃', priceCents: 4500, linePriceCents: 5900, stock: 60 },
        { value: '-45℃', priceCents: 5900, linePriceCents: 6900, stock: 25 },
      ],
    },
    {
      file: 'goods-fuel-additive', name: '燃油宝 清积碳节油添加剂', short: '燃油宝', sellingPoint: '清除喷油嘴与燃烧室积碳，恢复动力', shape: 'bottle', colour: '#c62828', sales: 3410,
      group: '规格', features: ['清积碳', '提升动力', '每箱一瓶'],
      skus: [
        { value: '1瓶装', priceCents: 2990, linePriceCents: 3990, stock: 200, isDefault: true },
        { value: '3瓶装', priceCents: 7990, linePriceCents: 11970, stock: 90 },
        { value: '6瓶装', priceCents: 14900, linePriceCents: 23940, stock: 30 },
      ],
    },
    {
      file: 'goods-wiper', name: '无骨静音雨刮器 一对装', short: '无骨雨刮', sellingPoint: '天然橡胶胶条，刮得净不异响，免工具安装', shape: 'blade', colour: '#37474f', sales: 1275,
      group: '尺寸', features: ['静音不抖', '贴合风挡', '一对装'],
      skus: [
        { value: '16+18寸', priceCents: 6800, linePriceCents: 8800, stock: 70 },
        { value: '18+20寸', priceCents: 7200, linePriceCents: 9200, stock: 70, isDefault: true },
        { value: '20+22寸', priceCents: 7800, linePriceCents: 9800, stock: 45 },
        { value: '24+16寸', priceCents: 7800, linePriceCents: 9800, stock: 0 },
      ],
    },
    {
      file: 'goods-washer-fluid', name: '四季通用玻璃水 2L×2瓶', short: '玻璃水', sellingPoint: '快速去油膜，-15℃不结冰', shape: 'jug', colour: '#1e88e5', sales: 5120,
      group: '', features: ['去油膜', '-15℃不冻', '两瓶装'], skus: one(2990, 3990, 300),
    },
  ],
  [
    {
      file: 'goods-wash-card', name: '精致洗车卡 全国合作门店通用', short: '洗车卡', sellingPoint: '标准五座轿车外观精洗，内饰吸尘擦拭', shape: 'card', colour: '#ff6a00', sales: 2680,
      group: '次数', features: ['合作门店通用', '一年有效', '可转赠'],
      skus: [
        { value: '5次卡', priceCents: 9900, linePriceCents: 15000, stock: 500 },
        { value: '10次卡', priceCents: 18900, linePriceCents: 30000, stock: 500, isDefault: true },
        { value: '20次卡', priceCents: 35900, linePriceCents: 60000, stock: 200 },
      ],
    },
    {
      file: 'goods-wash-ticket', name: '单次精洗券 到店核销', short: '精洗券', sellingPoint: '到店出示券码即可洗车', shape: 'card', colour: '#00a3a3', sales: 4390,
      group: '', features: ['随买随用', '到店核销', '30天有效'], skus: one(1990, 3000, 999),
    },
    {
      file: 'goods-wash-foam', name: '高泡洗车液 中性配方 1.5L', short: '洗车液', sellingPoint: '丰富泡沫，不伤车漆，洗护二合一', shape: 'bottle', colour: '#8e24aa', sales: 860,
      group: '', features: ['中性配方', '高倍稀释', '洗护合一'], skus: one(3500, 4500, 150),
    },
    {
      file: 'goods-coating', name: '纳米镀晶套装 家用版', short: '镀晶套装', sellingPoint: '九H硬度，疏水抗污，一次施工管一年', shape: 'box', colour: '#263238', sales: 312,
      group: '', features: ['九H硬度', '疏水抗污', '含施工工具'], skus: one(16800, 25800, 0),
    },
    {
      file: 'goods-towel', name: '超细纤维洗车毛巾 加厚吸水', short: '洗车毛巾', sellingPoint: '双面加厚，不掉毛不留痕', shape: 'box', colour: '#f4a261', sales: 1730,
      group: '规格', features: ['加厚吸水', '不掉毛', '可机洗'],
      skus: [
        { value: '3条装', priceCents: 2590, linePriceCents: 3500, stock: 160, isDefault: true },
        { value: '6条装', priceCents: 4590, linePriceCents: 7000, stock: 90 },
      ],
    },
  ],
  [
    {
      file: 'goods-inflator', name: '智能车载充气泵 数显预设胎压', short: '车载充气泵', sellingPoint: '预设胎压自动停，四分钟补满一条胎', shape: 'device', colour: '#1565c0', sales: 1480, video: true,
      group: '版本', features: ['数显胎压', '充满自停', 'LED照明'],
      skus: [
        { value: '有线版', priceCents: 15900, linePriceCents: 19900, stock: 60, isDefault: true },
        { value: '无线充电版', priceCents: 25900, linePriceCents: 32900, stock: 12 },
      ],
    },
    {
      file: 'goods-dashcam', name: '高清行车记录仪 前后双录', short: '行车记录仪', sellingPoint: '2K超清夜视，停车监控，语音控制', shape: 'device', colour: '#212121', sales: 690,
      group: '', features: ['2K超清', '夜视增强', '停车监控'], skus: one(39900, 49900, 35),
    },
    {
      file: 'goods-charger', name: '车载快充 双口65W', short: '车载快充', sellingPoint: '手机笔记本同时快充，金属机身', shape: 'box', colour: '#455a64', sales: 2210,
      group: '', features: ['65W快充', '双口输出', '智能温控'], skus: one(5990, 7990, 260),
    },
    {
      file: 'goods-vacuum', name: '无线车载吸尘器 大吸力', short: '车载吸尘器', sellingPoint: '12000Pa吸力，干湿两用，可水洗滤网', shape: 'device', colour: '#2e7d32', sales: 540,
      group: '', features: ['大吸力', '干湿两用', '无线便携'], skus: one(12900, 16900, 48),
    },
  ],
  [
    {
      file: 'goods-freshener', name: '出风口车载香薰 淡雅持久', short: '车载香薰', sellingPoint: '植物精油调香，持香约60天', shape: 'can', colour: '#e91e63', sales: 3890,
      group: '香型', features: ['植物精油', '持香60天', '出风口安装'],
      skus: [
        { value: '海洋', priceCents: 3900, linePriceCents: 5900, stock: 120, isDefault: true },
        { value: '古龙', priceCents: 3900, linePriceCents: 5900, stock: 80 },
        { value: '柠檬', priceCents: 3900, linePriceCents: 5900, stock: 8 },
        { value: '桂花', priceCents: 4500, linePriceCents: 6500, stock: 40 },
      ],
    },
    {
      file: 'goods-seat-cushion', name: '四季通用透气座垫 单片', short: '透气座垫', sellingPoint: '冰丝面料，夏凉冬暖，防滑底', shape: 'cushion', colour: '#6d4c41', sales: 450,
      group: '', features: ['冰丝透气', '防滑底', '单片装'], skus: one(8900, 12900, 90),
    },
    {
      file: 'goods-headrest', name: '记忆棉护颈头枕', short: '护颈头枕', sellingPoint: '慢回弹记忆棉，长途驾驶不累颈', shape: 'cushion', colour: '#5c6bc0', sales: 980,
      group: '', features: ['记忆棉', '可拆洗', '通用安装'], skus: one(6900, 9900, 110),
    },
    {
      file: 'goods-floor-mat', name: '全包围防水脚垫 定制款', short: '全包围脚垫', sellingPoint: 'TPE环保材质，按车型定制，易清洗', shape: 'cushion', colour: '#3e2723', sales: 760,
      group: '颜色', features: ['TPE环保', '按车型定制', '防水易洗'],
      skus: [
        { value: '黑色', priceCents: 39900, linePriceCents: 59900, stock: 30, isDefault: true },
        { value: '米色', priceCents: 41900, linePriceCents: 61900, stock: 15 },
      ],
    },
  ],
]

/** The description of a goods: its pictures and selling points as editor HTML. */
export function descriptionOf(goods: DemoGoods): string {
  // Joined with an empty string, because an array placed straight into the template would put
  // commas between the items.
  const points = goods.features.map((f) => `<li>${f}</li>`).join('')
  // Uses the second picture, as the first is already the goods' main image. The texts go in
  // unescaped, so a < in the catalogue would be read as markup; seedShop passes the result through
  // cleanDescription before storing it.
  return `<p><strong>${goods.name}</strong></p><p>${goods.sellingPoint}。</p><ul>${points}</ul><p><img src="/media/demo/${goods.file}-2.png" alt="${goods.short}"></p><p>下单后48小时内发货，支持7天无理由退换。</p>`
}
