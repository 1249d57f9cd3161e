// The demo shop's catalogue: categories, goods with SKUs, reviews, banners, notices,
// the landing page's content blocks, stores around Shanghai and hot searches. Money in cents.
import type { CartRule, ContentBlock, GoodsZone, IntegralRule, ValidityType } from '../../protocol/catalogue'
import type { Db } from '../core/db'
import {
  COLL,
  type BannerDoc,
  type CategoryDoc,
  type CommentDoc,
  type ComponentsDoc,
  type GoodsDoc,
  type HotSearchDoc,
  type NoticeDoc,
  type ShopDoc,
  type SkuDoc,
} from '../core/catalogue-data'
import {
  STATIC_URL,
  avatarSvg,
  bannerSvg,
  iconSvg,
  productSvg,
  shade,
  storeSvg,
  writeStatic,
  type ProductKind,
  type Scene,
} from './svg'
import type { SeedContext } from './types'

/**
 * The drawn numbers of the demo shop follow from this one: sales, stock and view counts. Another
 * value changes them throughout.
 */
const RANDOM_SEED = 20240618
const HOUR = 3_600_000
const DAY = 24 * HOUR
/**
 * Stock in hand is STOCK_MIN plus a draw below STOCK_SPAN, so 20 to 799.
 */
const STOCK_MIN = 20
const STOCK_SPAN = 780
/** every n-th SKU of the shop is sold out, so the pages meet stock 0 */
const SOLD_OUT_EVERY = 11
/**
 * Applied to a SKU's price and rounded to whole yuan: 5,990 cents gives 7,487.5 and is stored as
 * 7,500.
 */
const MARKET_MARKUP = 1.25
const DEFAULT_SERVICES = ['正品保障', '七天无理由退货', '48小时发货']
const CARD_SERVICES = ['随时退', '过期自动退', '电子凭证']

/** A small deterministic generator, so every seeded shop looks the same. */
function random(seed: number): () => number {
  // The state is private to each generator, so two with the same seed give the same row of
  // numbers. `>>> 0` keeps it an unsigned 32-bit value.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a number from 0 up to but not including 1. Callers rely on that:
    // Math.floor(rand() * STOCK_SPAN) can't reach 780.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * A top-level category with its children. Goods take color and scene from the parent, so a child
 * has neither.
 */
interface CategoryDef {
  id: string
  name: string
  color: string
  /** the scene its goods pictures stand in */
  scene: Scene
  /** the short name under the home grid's icon */
  label: string
  /** the object its icon draws */
  icon: ProductKind
  /**
   * A child's id has to be unique across all categories, not just in its parent: seedCategories
   * keys its map by that id alone, and goods name it in `sub`.
   */
  children: { id: string; name: string; label: string; icon: ProductKind }[]
}

/**
 * The list order becomes the sort value, for categories and for the children within each one.
 */
const CATEGORIES: CategoryDef[] = [
  {
    id: 'digital',
    name: '数码电器',
    color: '#3b82f6',
    scene: 'digital',
    label: '数码',
    icon: 'camera',
    children: [
      { id: 'phone', name: '手机通讯', label: '手机', icon: 'phone' },
      { id: 'audio', name: '耳机音箱', label: '音频', icon: 'headphones' },
      { id: 'wear', name: '智能穿戴', label: '穿戴', icon: 'watch' },
      { id: 'office', name: '电脑办公', label: '办公', icon: 'laptop' },
    ],
  },
  {
    id: 'food',
    name: '食品生鲜',
    color: '#22a06b',
    scene: 'food',
    label: '食品',
    icon: 'basket',
    children: [
      { id: 'tea', name: '茶饮冲调', label: '茶饮', icon: 'cup' },
      { id: 'snack', name: '休闲零食', label: '零食', icon: 'bag-food' },
      { id: 'fruit', name: '新鲜水果', label: '水果', icon: 'fruit' },
      { id: 'grain', name: '粮油调味', label: '粮油', icon: 'rice' },
    ],
  },
  {
    id: 'beauty',
    name: '美妆个护',
    color: '#e5487a',
    scene: 'beauty',
    label: '美妆',
    icon: 'perfume',
    children: [
      { id: 'skin', name: '面部护肤', label: '护肤', icon: 'jar' },
      { id: 'makeup', name: '彩妆香水', label: '彩妆', icon: 'lipstick' },
      { id: 'body', name: '身体护理', label: '个护', icon: 'tube' },
    ],
  },
  {
    id: 'home',
    name: '家居生活',
    color: '#f59e0b',
    scene: 'home',
    label: '家居',
    icon: 'sofa',
    children: [
      { id: 'kitchen', name: '厨房餐具', label: '厨房', icon: 'pan' },
      { id: 'bedding', name: '家纺床品', label: '家纺', icon: 'pillow' },
      { id: 'clean', name: '收纳清洁', label: '收纳', icon: 'tissue' },
      { id: 'decor', name: '家居饰品', label: '饰品', icon: 'plant' },
    ],
  },
  {
    id: 'fashion',
    name: '服饰鞋包',
    color: '#8b5cf6',
    scene: 'fashion',
    label: '服饰',
    icon: 'cap',
    children: [
      { id: 'men', name: '男装', label: '男装', icon: 'shirt' },
      { id: 'women', name: '女装', label: '女装', icon: 'dress' },
      { id: 'bags', name: '箱包', label: '箱包', icon: 'backpack' },
      { id: 'shoes', name: '鞋帽', label: '鞋帽', icon: 'shoe' },
    ],
  },
]

/**
 * How long a card-type goods can be used: type 0 carries no dates, type 1 a number of days, type 2
 * a span in days counted from the seed day, where -1 means yesterday.
 */
type Validity = { type: 0 } | { type: 1; days: number } | { type: 2; fromDays: number; toDays: number }

/**
 * One goods before it is turned into SKU and goods records. The flags name exceptions and can be
 * left out: without them a goods is on sale, has a market price and takes coupons. The position in
 * GOODS fixes its id, picture variant, integral rule and detail mode, so new goods belong at the
 * end.
 */
interface GoodsDef {
  name: string
  /** second-level category id */
  sub: string
  kind: ProductKind
  desc: string
  /** cents, the cheapest SKU */
  price: number
  /** option groups; the price of a value grows by `steps[group] * index` */
  options?: [string, string[]][]
  /**
   * Runs parallel to `options`. A missing entry counts as 0, so SKUs that differ only in that
   * group cost the same.
   */
  steps?: number[]
  zone?: GoodsZone
  /**
   * Its presence alone makes the goods card-type, with CARD_SERVICES and validity fields.
   */
  card?: Validity
  offShelf?: boolean
  cartRule?: CartRule
  tags?: string[]
  noMarket?: boolean
  noCoupon?: boolean
  /**
   * Empties the stock of each SKU of the goods; without it SOLD_OUT_EVERY can still hit one.
   */
  soldOut?: boolean
}

// one goods a line reads as a price list
// prettier-ignore
const GOODS: GoodsDef[] = [
  // digital
  { name: '轻薄5G智能手机', sub: 'phone', kind: 'phone', desc: '6.7英寸护眼屏，5000mAh大电池', price: 199900, options: [['颜色', ['曜石黑', '云雾白']], ['存储', ['128GB', '256GB']]], steps: [0, 30000], tags: ['新品', '分期免息'], cartRule: { max: 2 } },
  { name: '长续航老人手机', sub: 'phone', kind: 'phone', desc: '大字大声大按键，一键呼叫', price: 39900, options: [['颜色', ['深灰', '香槟金', '中国红']]], tags: ['孝心好礼'] },
  { name: '主动降噪蓝牙耳机', sub: 'audio', kind: 'headphones', desc: '40dB深度降噪，30小时续航', price: 59900, options: [['颜色', ['曜黑', '月白', '雾蓝']]], tags: ['热卖'] },
  { name: '半入耳无线耳机', sub: 'audio', kind: 'headphones', desc: '轻至4g，通话清晰', price: 19900 },
  { name: '便携蓝牙音箱', sub: 'audio', kind: 'speaker', desc: 'IPX7防水，户外派对好伴侣', price: 29900, options: [['颜色', ['墨绿', '珊瑚橙']]] },
  { name: '运动智能手表', sub: 'wear', kind: 'watch', desc: '血氧心率监测，百种运动模式', price: 89900, options: [['尺寸', ['42mm', '46mm']], ['表带', ['硅胶', '尼龙']]], steps: [20000, 10000], tags: ['新品'] },
  { name: '健康监测手环', sub: 'wear', kind: 'watch', desc: '14天续航，睡眠监测', price: 15900 },
  { name: '14英寸轻薄笔记本', sub: 'office', kind: 'laptop', desc: '2.8K高刷屏，全金属机身', price: 459900, options: [['配置', ['16G+512G', '16G+1T']]], steps: [100000], cartRule: { max: 2 }, noCoupon: true },
  { name: '87键机械键盘', sub: 'office', kind: 'keyboard', desc: '热插拔轴座，RGB背光', price: 32900, options: [['轴体', ['红轴', '茶轴', '青轴']]] },
  { name: '快充充电宝20000mAh', sub: 'office', kind: 'powerbank', desc: '22.5W双向快充，可带上飞机', price: 12900, options: [['颜色', ['白色', '黑色']]], zone: 1 },
  { name: '静音无线鼠标', sub: 'office', kind: 'mouse', desc: '静音微动，双模连接', price: 8900 },
  { name: '氮化镓65W充电器', sub: 'office', kind: 'charger', desc: '三口输出，一充多用', price: 9900, zone: 2 },
  // food
  { name: '明前龙井茶', sub: 'tea', kind: 'cup', desc: '核心产区，明前头采', price: 26800, options: [['规格', ['250g罐装', '500g礼盒']]], steps: [24000], zone: 1, tags: ['送礼佳品'] },
  { name: '冻干速溶咖啡12颗', sub: 'tea', kind: 'cup', desc: '三秒速溶，冷热皆宜', price: 5990, options: [['口味', ['美式', '拿铁', '焦糖']]] },
  { name: '云南普洱熟茶饼357g', sub: 'tea', kind: 'teacake', desc: '古树原料，越陈越香', price: 16800, zone: 3 },
  { name: '100%纯果汁1L×6', sub: 'tea', kind: 'bottle', desc: '非浓缩还原，无添加糖', price: 6900, options: [['口味', ['橙汁', '苹果汁']]] },
  { name: '桂花乌龙冷泡茶', sub: 'tea', kind: 'bottle', desc: '冷水三分钟出汤', price: 3990 },
  { name: '每日坚果30袋', sub: 'snack', kind: 'bag-food', desc: '六种坚果果干，每日一袋', price: 12900, options: [['规格', ['750g', '1050g']]], steps: [4000], zone: 2, tags: ['热卖'] },
  { name: '手撕风干牛肉干', sub: 'snack', kind: 'bag-food', desc: '内蒙古草原牛，风干工艺', price: 6800, options: [['口味', ['原味', '香辣', '五香']]] },
  { name: 'apple冻干苹果脆片', sub: 'snack', kind: 'bag-food', desc: '真空冻干，保留果香', price: 2990 },
  { name: '海苔夹心脆', sub: 'snack', kind: 'box', desc: '芝麻夹心，酥脆不腻', price: 1990 },
  { name: '红富士苹果5kg', sub: 'fruit', kind: 'fruit', desc: '产地直发，脆甜多汁', price: 5980, options: [['规格', ['中果', '大果']]], steps: [1500], zone: 1, cartRule: { min: 1, max: 5 } },
  { name: '海南贵妃芒3kg', sub: 'fruit', kind: 'fruit', desc: '树上熟，香甜软糯', price: 4990, cartRule: { max: 5 }, soldOut: true },
  { name: '智利车厘子2斤', sub: 'fruit', kind: 'fruit', desc: '空运直达，颗颗饱满', price: 12800, options: [['等级', ['J级', 'JJ级', 'JJJ级']]], steps: [3000] },
  { name: '五常稻花香大米5kg', sub: 'grain', kind: 'rice', desc: '当季新米，软糯清香', price: 8990, zone: 2 },
  { name: '零添加酿造生抽1L', sub: 'grain', kind: 'bottle', desc: '180天古法酿造', price: 1690, cartRule: { min: 2, max: 12, step: 2, step_strictly: true }, noMarket: true },
  { name: '有机燕麦片1kg', sub: 'grain', kind: 'bag-food', desc: '高膳食纤维，早餐优选', price: 3990 },
  { name: '东北黑木耳250g', sub: 'grain', kind: 'bag-food', desc: '秋耳肉厚，泡发率高', price: 3590, offShelf: true },
  // beauty
  { name: '玻尿酸保湿精华', sub: 'skin', kind: 'jar', desc: '多重玻尿酸，24小时保湿', price: 23900, options: [['容量', ['30ml', '50ml']]], steps: [12000], zone: 1 },
  { name: '氨基酸洁面乳120g', sub: 'skin', kind: 'tube', desc: '温和清洁，洗后不紧绷', price: 6900 },
  { name: '补水修护面膜10片', sub: 'skin', kind: 'mask', desc: '积雪草修护，敷出水光肌', price: 9900, zone: 3 },
  { name: '轻透防晒乳SPF50+', sub: 'skin', kind: 'bottle', desc: '清爽不油腻，防水防汗', price: 12900 },
  { name: '丝绒哑光口红', sub: 'makeup', kind: 'lipstick', desc: '丝绒质地，持久显色', price: 15900, options: [['色号', ['01 正红', '02 豆沙', '03 枫叶', '04 奶茶']]], tags: ['新色上市'] },
  { name: '清新淡香水', sub: 'makeup', kind: 'perfume', desc: '柑橘前调，白茶尾调', price: 29900, options: [['容量', ['30ml', '50ml']]], steps: [6000] },
  { name: '持妆粉底液', sub: 'makeup', kind: 'jar', desc: '轻薄遮瑕，12小时持妆', price: 19900, options: [['色号', ['象牙白', '自然色']]] },
  { name: '香氛身体乳250ml', sub: 'body', kind: 'jar', desc: '烟酰胺提亮，留香持久', price: 8900, options: [['香型', ['白茶', '玫瑰']]] },
  { name: '护手霜礼盒5支', sub: 'body', kind: 'tube', desc: '五种香型，滋润不粘', price: 6900, zone: 2, tags: ['送礼佳品'] },
  { name: '氨基酸洗发水500ml', sub: 'body', kind: 'bottle', desc: '控油蓬松，无硅油', price: 5990, zone: 3 },
  // home
  { name: '不锈钢不粘炒锅32cm', sub: 'kitchen', kind: 'pan', desc: '蜂窝不粘，少油烟', price: 29900, options: [['规格', ['单锅', '含锅盖']]], steps: [3000] },
  { name: '釉下彩陶瓷餐具16件', sub: 'kitchen', kind: 'bowl', desc: '高温烧制，可进微波炉', price: 25900, zone: 1 },
  { name: '316不锈钢保温杯500ml', sub: 'kitchen', kind: 'cup', desc: '12小时保温，一键开盖', price: 12900, options: [['颜色', ['雾霾蓝', '奶白', '墨黑']]], tags: ['热卖'] },
  { name: '儿童保温饭盒', sub: 'kitchen', kind: 'lunchbox', desc: '三层分格，食品级材质', price: 8900 },
  { name: '全棉磨毛四件套', sub: 'bedding', kind: 'pillow', desc: '亲肤磨毛，秋冬暖睡', price: 39900, options: [['尺寸', ['1.5m床', '1.8m床']], ['颜色', ['浅灰', '燕麦']]], steps: [5000, 0] },
  { name: '天然乳胶枕', sub: 'bedding', kind: 'pillow', desc: '93%乳胶含量，护颈助眠', price: 19900, zone: 2 },
  { name: '真空压缩收纳袋8件套', sub: 'clean', kind: 'box', desc: '节省七成空间，防潮防霉', price: 4990 },
  { name: '原木抽纸24包', sub: 'clean', kind: 'tissue', desc: '3层加厚，湿水不易破', price: 4590, zone: 3, cartRule: { max: 10 } },
  { name: '多用途清洁喷雾', sub: 'clean', kind: 'bottle', desc: '厨房浴室一瓶搞定', price: 2990 },
  { name: '桌面绿萝盆栽', sub: 'decor', kind: 'plant', desc: '净化空气，好养易活', price: 3990 },
  { name: '多肉组合盆栽', sub: 'decor', kind: 'plant', desc: '六株组合，附送花盆', price: 5990, offShelf: true },
  { name: '护眼LED台灯', sub: 'decor', kind: 'lamp', desc: '无频闪，三档色温', price: 16900, zone: 1 },
  // fashion
  { name: '纯棉圆领短袖T恤', sub: 'men', kind: 'shirt', desc: '新疆长绒棉，不易变形', price: 7900, options: [['颜色', ['白色', '黑色']], ['尺码', ['L', 'XL']]] },
  { name: '商务休闲长袖衬衫', sub: 'men', kind: 'shirt', desc: '免烫面料，通勤百搭', price: 15900, options: [['尺码', ['M', 'L', 'XL']]] },
  { name: '弹力休闲长裤', sub: 'men', kind: 'trousers', desc: '四面弹力，久坐不皱', price: 16900 },
  { name: '女士羊毛针织开衫', sub: 'women', kind: 'shirt', desc: '含羊毛30%，柔软亲肤', price: 29900, options: [['颜色', ['米白', '雾粉']]], zone: 1 },
  { name: '高腰垂感阔腿裤', sub: 'women', kind: 'trousers', desc: '垂感面料，显高显瘦', price: 18900, options: [['尺码', ['S', 'M', 'L']]] },
  { name: '通勤双肩电脑包', sub: 'bags', kind: 'backpack', desc: '防泼水，可放15.6英寸电脑', price: 19900, zone: 2 },
  { name: '20寸铝框登机箱', sub: 'bags', kind: 'suitcase', desc: '静音万向轮，TSA海关锁', price: 49900, options: [['颜色', ['银色', '深空灰']]] },
  { name: '轻量缓震跑步鞋', sub: 'shoes', kind: 'shoe', desc: '轻至220g，回弹缓震', price: 35900, options: [['尺码', ['40', '41', '42', '43']]], zone: 3 },
  { name: '经典帆布鞋', sub: 'shoes', kind: 'shoe', desc: '硫化工艺，百搭款', price: 12900, options: [['尺码', ['37', '38', '39']]] },
  { name: '纯色棒球帽', sub: 'shoes', kind: 'cap', desc: '可调节帽围，遮阳透气', price: 5900, offShelf: true },
  // card-type goods
  { name: '精品咖啡兑换券', sub: 'tea', kind: 'ticket', desc: '全国门店通用，任选一杯', price: 2500, card: { type: 1, days: 30 }, noMarket: true },
  { name: '精致洗车服务券', sub: 'clean', kind: 'ticket', desc: '标准洗车一次，含内饰吸尘', price: 3900, card: { type: 2, fromDays: -1, toDays: 90 } },
  { name: '健身体验月卡', sub: 'wear', kind: 'ticket', desc: '30天不限次入场', price: 19900, card: { type: 0 }, zone: 1 },
  { name: '自助餐代金券100元', sub: 'grain', kind: 'ticket', desc: '周一至周日午晚餐可用', price: 8800, card: { type: 1, days: 60 }, noCoupon: true },
  { name: '观影双人券', sub: 'audio', kind: 'ticket', desc: '2D/3D影片通兑', price: 7900, card: { type: 2, fromDays: 0, toDays: 45 }, zone: 2 },
]

const COMMENT_TEXTS = [
  '物流很快，包装完好，和描述的一样，好评！',
  '质量不错，性价比很高，已经推荐给朋友了。',
  '用了一周来评价，整体满意，细节做得很好。',
  '颜色很正，实物比图片还好看。',
  '第二次回购了，一如既往的好。',
  '客服态度很好，有问题马上就解决了。',
  '稍微有点小瑕疵，不过不影响使用，四星吧。',
  '包装精美，送人很有面子。',
]
/**
 * Names, colours and drawn avatars are matched by index, so the two lists must keep the same
 * length.
 */
const REVIEWERS = ['小*鱼', '阿**', '晴**天', '木*子', '一**风', '橙*', '米**', '大*熊']
const REVIEWER_COLORS = [
  '#f97316',
  '#0ea5e9',
  '#10b981',
  '#a855f7',
  '#ef4444',
  '#14b8a6',
  '#eab308',
  '#6366f1',
]
/** goods (by position) that carry reviews, and how many */
const REVIEWED: [number, number][] = [
  [0, 4],
  [2, 3],
  [5, 2],
  [12, 3],
  [17, 4],
  [21, 2],
  [28, 3],
  [32, 2],
  [40, 3],
  [42, 1],
  [51, 2],
  [57, 3],
]

/**
 * Counts from 1 and pads to three digits: position 0 is g001. Padding keeps the ids in list order
 * when sorted as text. REVIEWED names goods by the same position, so an entry inserted in the
 * middle of GOODS moves later reviews to other goods.
 */
function goodsId(i: number): string {
  return `g${String(i + 1).padStart(3, '0')}`
}

/**
 * Builds each combination of option indexes, one group at a time, starting from a single empty
 * one. Two groups of two values give [0,0], [0,1], [1,0], [1,1]: the last group changes fastest,
 * which sets the numbers in the SKU ids. No groups give one empty combination, but a group without
 * values gives none.
 */
function combos(options: [string, string[]][]): number[][] {
  return options.reduce<number[][]>(
    (acc, [, values]) => acc.flatMap((c) => values.map((_, i) => [...c, i])),
    [[]],
  )
}

/**
 * Zone 1 goods differ by position: even ones get a fixed value, odd ones a proportion of 0.1. So
 * the tea at position 12 has a fixed 268, and the power bank at position 9 the proportion.
 * Whichever of the two fields is unused is 0.
 */
function integralRule(zone: GoodsZone, i: number, valueJiang: number): IntegralRule {
  if (zone === 1) {
    const fixed = i % 2 === 0
    return {
      is_calc: true,
      is_fixed_calc: fixed,
      fixed_value: fixed ? valueJiang : 0,
      proportion_value: fixed ? 0 : 0.1,
      is_level_k: !fixed,
    }
  }
  // In the default zone positions divisible by five, such as 0, 5 and 10, get a proportion of
  // 0.05. The remaining goods there, and those of zones 2 and 3, have no rule.
  if (zone === 0 && i % 5 === 0)
    return { is_calc: true, is_fixed_calc: false, fixed_value: 0, proportion_value: 0.05, is_level_k: true }
  return { is_calc: false, is_fixed_calc: false, fixed_value: 0, proportion_value: 0, is_level_k: false }
}

/** The reward shown in the tip: points per yuan, energy per ten yuan, contribution per five yuan. */
function rewardOf(zone: GoodsZone, price: number): number {
  // price is in cents, and the result is a whole number of at least 1 in the three zones: 26,800
  // gives 268 in zone 1, 12,900 gives 12 in zone 2, 16,800 gives 33 in zone 3. Zone 0 has no
  // reward.
  if (zone === 1) return Math.max(1, Math.floor(price / 100))
  if (zone === 2) return Math.max(1, Math.floor(price / 1000))
  if (zone === 3) return Math.max(1, Math.floor(price / 500))
  return 0
}

function validityFields(
  v: Validity | undefined,
  now: number,
): Pick<GoodsDoc, 'validity_type' | 'validity_days' | 'validity_start' | 'validity_end'> {
  // Goods without a card get no validity fields when this is spread into their record.
  if (!v) return {}
  const type: ValidityType = v.type
  if (v.type === 1) return { validity_type: type, validity_days: v.days }
  if (v.type === 2) {
    // Cuts to the start of the day in UTC. The end is a millisecond before day toDays begins, so
    // fromDays 0 and toDays 45 make 45 full days, today included.
    const today = now - (now % DAY)
    return {
      validity_type: type,
      validity_start: today + v.fromDays * DAY,
      validity_end: today + v.toDays * DAY - 1,
    }
  }
  return { validity_type: type }
}

/**
 * Called for goods at even positions; the others show pictures instead, see richDetail in
 * seedGoods.
 */
function detailBody(def: GoodsDef, picture: string): string {
  return [
    `<h3>${def.name}</h3>`,
    `<p>${def.desc}。精选好物，Zelvano 优选品质把关，放心购买。</p>`,
    `<p><img src="${picture}" alt="${def.name}"></p>`,
    '<ul><li>正品保障，假一赔十</li><li>下单后48小时内发货</li><li>签收7天内可申请无理由退货</li></ul>',
  ].join('')
}

/**
 * Writes both levels with their icons and hands back a map from child id to its parent, which
 * seedGoods needs to place and colour each goods. seedComponents later links by path to the parent
 * icons written here, so those file names are shared between the two.
 */
async function seedCategories(
  db: Db,
  dataDir: string,
): Promise<Map<string, { parent: CategoryDef; name: string }>> {
  const categories = db.collection<CategoryDoc>(COLL.category)
  const subs = new Map<string, { parent: CategoryDef; name: string }>()
  for (const [i, c] of CATEGORIES.entries()) {
    const icon = writeStatic(
      dataDir,
      `catalogue/category/${c.id}.svg`,
      iconSvg({ kind: c.icon, color: c.color }),
    )
    await categories.replace({ _id: `cat-${c.id}`, name: c.name, icon, parent_id: '', sort: i + 1 })
    for (const [j, s] of c.children.entries()) {
      // Neighbouring children get two different shades of the parent's colour, in turn.
      const childColor = shade(c.color, j % 2 ? 0.15 : -0.1)
      const subIcon = writeStatic(
        dataDir,
        `catalogue/category/${c.id}-${s.id}.svg`,
        iconSvg({ kind: s.icon, color: childColor }),
      )
      await categories.replace({
        _id: `cat-${c.id}-${s.id}`,
        name: s.name,
        icon: subIcon,
        parent_id: `cat-${c.id}`,
        sort: j + 1,
      })
      subs.set(s.id, { parent: c, name: s.name })
    }
  }
  return subs
}

/**
 * For each goods the SKUs come first, since the goods record holds their total sales and lowest
 * price. Reviews follow after the loop because they read the SKUs back. The order of the rand()
 * calls is part of the result: per SKU one for sales and, unless sold out, one for stock, then one
 * for views per goods. Adding a call or marking a SKU sold out shifts the numbers drawn after it.
 */
async function seedGoods(db: Db, ctx: SeedContext, rand: () => number): Promise<void> {
  const { dataDir, now } = ctx
  const subs = await seedCategories(db, dataDir)
  const goods = db.collection<GoodsDoc>(COLL.goods)
  const skus = db.collection<SkuDoc>(COLL.sku)
  // Runs on across goods, so SOLD_OUT_EVERY first hits the 11th SKU of the shop: after the 4, 3
  // and 3 SKUs of the first three goods that is g004-s1.
  let skuCounter = 0

  for (const [i, def] of GOODS.entries()) {
    const sub = subs.get(def.sub)
    // A misspelt `sub` ends the seed; goods earlier in the list are already stored by then.
    if (!sub) throw new Error(`unknown category ${def.sub} for ${def.name}`)
    const { color, scene } = sub.parent
    const id = goodsId(i)
    const zone: GoodsZone = def.zone ?? 0
    const thumb = writeStatic(
      dataDir,
      `catalogue/goods/${id}.svg`,
      productSvg({ kind: def.kind, color, scene, variant: i }),
    )
    const alt = writeStatic(
      dataDir,
      `catalogue/goods/${id}-b.svg`,
      productSvg({ kind: def.kind, color: shade(color, -0.15), scene, variant: i + 1 }),
    )
    const detail = writeStatic(
      dataDir,
      `catalogue/goods/${id}-d.svg`,
      bannerSvg({ kinds: [def.kind], color, width: 750, height: 500, variant: i }),
    )
    const options = def.options ?? []
    // Goods without options still get one SKU, built from the empty combination and named 默认.
    const list = options.length ? combos(options) : [[]]
    let sold = 0
    const prices: number[] = []

    for (const [k, combo] of list.entries()) {
      skuCounter += 1
      const names = combo.map((vi, g) => options[g][1][vi])
      // Each chosen index adds its multiple of the group's step. The watch in 46mm with the nylon
      // strap costs 89,900 + 1 × 20,000 + 1 × 10,000 = 119,900.
      const price = def.price + combo.reduce((sum, vi, g) => sum + vi * (def.steps?.[g] ?? 0), 0)
      const soldOut = def.soldOut || skuCounter % SOLD_OUT_EVERY === 0
      const sellCount = Math.floor(rand() * 300)
      const skuId = `${id}-s${k + 1}`
      // the first option group tints each SKU's picture, like colours of the goods
      const tint = combo.length ? shade(color, (combo[0] - 1) * 0.18) : color
      // Goods with several SKUs get a picture for each; a single SKU shares the thumb, and no file
      // is written.
      const image =
        list.length > 1
          ? writeStatic(
              dataDir,
              `catalogue/sku/${skuId}.svg`,
              productSvg({ kind: def.kind, color: tint, scene, variant: i }),
            )
          : thumb
      sold += sellCount
      prices.push(price)
      // Fixed ids let a second run replace the SKUs. Nothing here deletes, so one dropped from
      // GOODS stays in a store seeded earlier.
      await skus.replace({
        _id: skuId,
        goods_id: id,
        goods_name: def.name,
        sku_name: names.length ? names.join(' ') : '默认',
        sku_name_arr: names.length ? names : ['默认'],
        image,
        price,
        market_price: def.noMarket ? 0 : Math.round((price * MARKET_MARKUP) / 100) * 100,
        stock: soldOut ? 0 : STOCK_MIN + Math.floor(rand() * STOCK_SPAN),
        sell_count: sellCount,
      })
    }

    // Worked out from the cheapest price, not per SKU, so the SKUs of a goods share one reward.
    const valueJiang = rewardOf(zone, def.price)
    const [id1, id2] = [`cat-${sub.parent.id}`, `cat-${sub.parent.id}-${def.sub}`]
    // Goods take turns between the two detail modes, so the demo shop has both: even positions
    // carry HTML, odd ones two pictures. The field of the other mode is left empty.
    const richDetail = i % 2 === 0
    // sort goes up in tens, which leaves room for goods put in between. Each goods is six hours
    // older than the one before, so sorting by time, newest first, gives the same order. Math.min
    // has at least one price here as long as no option group is empty; with none it would yield
    // Infinity.
    await goods.replace({
      _id: id,
      name: def.name,
      goods_thumb: thumb,
      goods_banner_imgs: [thumb, alt],
      goods_desc: def.desc,
      goods_type: zone,
      value_jiang: valueJiang,
      type: def.card ? 1 : 0,
      option_groups: options.map(([name, values]) => ({ name, list: values.map((v) => ({ name: v })) })),
      integral_rule: integralRule(zone, i, valueJiang),
      goods_tags: def.tags ?? [],
      goods_services: def.card ? CARD_SERVICES : DEFAULT_SERVICES,
      view_count: 50 + Math.floor(rand() * 20000),
      is_on_sale: !def.offShelf,
      goods_detail_mode: richDetail,
      goods_detail_imgs: richDetail ? [] : [detail, alt],
      goods_detail_body: richDetail ? detailBody(def, detail) : '',
      category_ids: [id1, id2],
      category_id1: id1,
      category_id2: id2,
      total_sell_count: sold,
      min_price: Math.min(...prices),
      sort: (i + 1) * 10,
      _add_time: now - i * 6 * HOUR,
      cart_rule: def.cartRule ?? {},
      can_use_coupon: !def.noCoupon,
      ...validityFields(def.card, now),
    })
  }

  const comments = db.collection<CommentDoc>(COLL.comment)
  const avatars = REVIEWERS.map((_name, i) =>
    writeStatic(
      dataDir,
      `catalogue/avatar/reviewer-${i + 1}.svg`,
      avatarSvg({ variant: i, color: REVIEWER_COLORS[i] }),
    ),
  )
  // Counts across the reviewed goods, so ids, reviewers and texts run on from one goods to the
  // next, and each review is nine hours older than the last.
  let n = 0
  for (const [pos, count] of REVIEWED) {
    const gid = goodsId(pos)
    // Read back in id order, so the reviewed SKUs are the same on each run. The index below wraps
    // around: four reviews on the two SKUs of g018 go 750g, 1050g, 750g, 1050g.
    const skuList = await skus.find({ goods_id: gid }, { sort: [['_id', 'asc']] })
    for (let k = 0; k < count; k += 1) {
      const who = n % REVIEWERS.length
      // REVIEWED adds up to 32 reviews; those where n is 6, 13, 20 or 27 have four stars and the
      // rest five. Only the first review of a goods has a picture. The reviewer and text lists
      // both have eight entries, so a reviewer is tied to one text.
      await comments.replace({
        _id: `c${String(n + 1).padStart(3, '0')}`,
        goods_id: gid,
        sku_name: skuList[k % skuList.length].sku_name,
        nickname: REVIEWERS[who],
        avatar: avatars[who],
        star: n % 7 === 6 ? 4 : 5,
        content: COMMENT_TEXTS[n % COMMENT_TEXTS.length],
        images: k === 0 ? [skuList[0].image] : [],
        _add_time: now - (n + 1) * 9 * HOUR,
      })
      n += 1
    }
  }
}

async function seedBannersAndNotices(db: Db, ctx: SeedContext): Promise<void> {
  const { dataDir, now } = ctx
  // The three differ in what they carry: a link, a text of its own, or neither. Each is paired by
  // index with an entry of `pictures`, so a new banner needs one there too.
  const banners: Omit<BannerDoc, 'image'>[] = [
    { _id: 'banner-1', page: '/pages/goods/goods-list?goods_type=1', content: '', sort: 1 },
    {
      _id: 'banner-2',
      page: '',
      content:
        '<h3>新人专享礼包</h3><p>注册即送 <b>3 张</b>优惠券：满99减10、满199减30、满299减50。</p><p>礼包在「我的优惠券」中查看，有效期 30 天。</p>',
      sort: 2,
    },
    { _id: 'banner-3', page: '', content: '', sort: 3 },
  ]
  // the goods each banner's picture shows: gifts, the new shopper's coupons, everyday goods
  const pictures: { kinds: ProductKind[]; color: string }[] = [
    { kinds: ['gift', 'box', 'bag-food'], color: '#ff623e' },
    { kinds: ['ticket', 'gift'], color: '#7c3aed' },
    { kinds: ['lamp', 'cup', 'plant'], color: '#0ea5e9' },
  ]
  const coll = db.collection<BannerDoc>(COLL.banner)
  for (const [i, b] of banners.entries()) {
    await coll.replace({
      ...b,
      image: writeStatic(dataDir, `catalogue/banner/${b._id}.svg`, bannerSvg({ ...pictures[i], variant: i })),
    })
  }

  const notices: Omit<NoticeDoc, '_add_time'>[] = [
    {
      _id: 'notice-1',
      title: '发货通知',
      content: '<p>仓库每天<b>正常发货</b>，下单后 48 小时内发出，部分偏远地区物流可能延迟 1-2 天。</p>',
      sort: 1,
    },
    {
      _id: 'notice-2',
      title: '会员福利',
      content: '<p>每月 18 日会员日，积分兑换享<b>双倍</b>。</p>',
      sort: 2,
    },
    {
      _id: 'notice-3',
      title: '防骗提醒',
      content: '<p>平台不会以任何理由索要验证码，请勿向他人透露。</p>',
      sort: 3,
    },
  ]
  const nColl = db.collection<NoticeDoc>(COLL.notice)
  for (const [i, notice] of notices.entries()) await nColl.replace({ ...notice, _add_time: now - i * DAY })
}

async function seedComponents(db: Db, ctx: SeedContext): Promise<void> {
  const { dataDir } = ctx
  // Gives each picture its own variant in the order pic is called. A picture added in the middle
  // therefore changes the look of the ones after it.
  let drawn = 0
  const pic = (name: string, kinds: ProductKind[], color: string, height = 300, at?: number[]): string =>
    writeStatic(
      dataDir,
      `catalogue/blocks/${name}.svg`,
      bannerSvg({ kinds, color, width: 750, height, variant: (drawn += 1), at }),
    )
  // Reuses the icons written by seedCategories and only builds their URLs, so the path here has to
  // match the one there. With the three extra buttons the five categories fill two rows of four.
  const grid = CATEGORIES.map((c) => ({
    icon: `${STATIC_URL}/catalogue/category/${c.id}.svg`,
    text: c.label,
    page: `/pages/goods/goods-list?goods_type=0&category_ids=cat-${c.id}`,
  }))
  // The cast to ProductKind further down is needed because the literals widen to string here; a
  // misspelt kind is therefore not caught at compile time.
  const extra = [
    { file: 'grid-coupon', kind: 'ticket', text: '领券中心', page: '/pages/coupon/list', color: '#ff623e' },
    { file: 'grid-shop', kind: 'store', text: '附近门店', page: '/pages/shop/list', color: '#0ea5e9' },
    { file: 'grid-search', kind: 'magnifier', text: '搜索', page: '/pages/goods/search', color: '#64748b' },
  ].map((e) => ({
    icon: writeStatic(
      dataDir,
      `catalogue/blocks/${e.file}.svg`,
      iconSvg({ kind: e.kind as ProductKind, color: e.color }),
    ),
    text: e.text,
    page: e.page,
  }))

  // Pictures are written while this list is built. In the image map, 0.25 and 0.81 match the
  // centres of the two tap areas: 93.5 / 375 and (260 + 45) / 375. Move one and the other must
  // follow. Only index-text-hidden sets show, to false; the other blocks leave it out.
  const list: ContentBlock[] = [
    {
      data_id: 'index-swiper',
      type: 'swiper',
      data: {
        list: [
          {
            image: pic('swiper-1', ['phone', 'headphones', 'watch'], '#3b82f6'),
            page: '/pages/goods/goods-list?goods_type=0&category_ids=cat-digital',
          },
          {
            image: pic('swiper-2', ['basket', 'fruit', 'bottle'], '#22a06b'),
            page: '/pages/goods/goods-list?goods_type=0&category_ids=cat-food-fruit',
          },
          {
            image: pic('swiper-3', ['sofa', 'lamp', 'plant'], '#f59e0b'),
            page: '/pages/goods/goods-list?goods_type=0&category_ids=cat-home',
          },
        ],
        height: 300,
        borderRadius: 16,
      },
    },
    { data_id: 'index-grid', type: 'grid-btn', data: { list: [...grid, ...extra], column: 4 } },
    {
      data_id: 'index-image-map',
      type: 'image',
      data: {
        src: pic('image-map', ['ticket', 'gift'], '#ef4444', 300, [0.25, 0.81]),
        // design units of a 375-wide picture, which is 150 high here: the coupon on the left, the
        // invitation's gift in the circle on the right
        map: [
          { top: 0, left: 0, width: 187, height: 150, page: '/pages/coupon/list' },
          { top: 30, left: 260, width: 90, height: 90, shape: 'circle', page: '/pages/user/auth/invitation' },
        ],
      },
    },
    { data_id: 'index-text', type: 'text', data: { text: 'Zelvano 优选    品质生活    每日上新' } },
    {
      data_id: 'index-rich-text',
      type: 'rich-text',
      data: {
        content:
          '<h3>本周精选</h3><p>明前龙井、每日坚果、全棉四件套<b>限时特惠</b>，数量有限，售完即止。</p>',
      },
    },
    { data_id: 'index-text-hidden', type: 'text', show: false, data: { text: '活动已结束' } },
    {
      data_id: 'index-button',
      type: 'button',
      data: {
        text: '联系客服',
        size: 'normal',
        type: 'primary',
        plain: false,
        hairLine: false,
        shape: 'round',
        openType: 'contact',
        sessionFrom: 'index',
        sendMessageTitle: '',
        sendMessagePath: '',
        sendMessageImg: '',
        showMessageCard: false,
      },
    },
    {
      data_id: 'index-luck-image',
      type: 'luck-image',
      data: { load_image: pic('luck', ['gift', 'box', 'ticket'], '#f43f5e', 320) },
    },
    {
      data_id: 'index-day-image',
      type: 'day-image',
      data: { load_image: pic('day', ['box', 'camera', 'perfume'], '#8b5cf6', 320) },
    },
  ]
  // All blocks live in one record, so a reseed swaps the whole list at once.
  await db.collection<ComponentsDoc>(COLL.components).replace({ _id: 'page-index', name: 'index', list })
}

// prettier-ignore
const SHOPS: { name: string; address: string; mobile: string; at?: [number, number]; hours: string }[] = [
  { name: '人民广场店', address: '黄浦区南京东路 300 号 1 层', mobile: '021-63201188', at: [121.4792, 31.2358], hours: '09:30-22:00' },
  { name: '陆家嘴店', address: '浦东新区世纪大道 88 号 B1', mobile: '021-58881266', at: [121.5057, 31.2397], hours: '10:00-22:00' },
  { name: '徐家汇店', address: '徐汇区漕溪北路 18 号 2 层', mobile: '021-64268808', at: [121.4414, 31.1946], hours: '10:00-21:30' },
  { name: '静安寺店', address: '静安区南京西路 1618 号', mobile: '021-62478899', at: [121.4505, 31.2256], hours: '10:00-22:00' },
  { name: '五角场店', address: '杨浦区淞沪路 8 号 1 层', mobile: '021-65105566', at: [121.5185, 31.3026], hours: '10:00-21:00' },
  { name: '虹桥店', address: '闵行区申长路 688 号', mobile: '021-52217700', at: [121.3245, 31.1981], hours: '09:00-21:00' },
  { name: '临港体验店', address: '浦东新区环湖西二路 800 号', mobile: '021-68283300', hours: '10:00-18:00' },
]

async function seedShops(db: Db, ctx: SeedContext): Promise<void> {
  const coll = db.collection<ShopDoc>(COLL.shop)
  for (const [i, s] of SHOPS.entries()) {
    const id = `shop-${i + 1}`
    const name = `Zelvano 优选·${s.name}`
    const images = [
      writeStatic(ctx.dataDir, `catalogue/shop/${id}-1.svg`, storeSvg({ variant: i, front: true })),
      writeStatic(ctx.dataDir, `catalogue/shop/${id}-2.svg`, storeSvg({ variant: i, front: false })),
    ]
    // A shop without a known position gets no location field at all, rather than a null one; the
    // last in SHOPS is such a case. Coordinates are longitude then latitude, the GeoJSON order.
    await coll.replace({
      _id: id,
      name,
      address: `上海市${s.address}`,
      mobile: s.mobile,
      ...(s.at ? { location: { type: 'Point' as const, coordinates: s.at } } : {}),
      images,
      business_hours: s.hours,
      sort: i + 1,
    })
  }
}

// The search page lists goods of the default zone, so each hot search names goods there.
export const HOT_SEARCHES = [
  'apple',
  '蓝牙耳机',
  '保温杯',
  '咖啡',
  '车厘子',
  '机械键盘',
  '防晒',
  '帆布鞋',
  '牛肉干',
  '四件套',
  '口红',
]

async function seedSearch(db: Db, now: number): Promise<void> {
  const coll = db.collection<HotSearchDoc>(COLL.hotSearch)
  for (const [i, content] of HOT_SEARCHES.entries()) {
    // count falls by 70 a word, from 1,000 to 300 for the eleventh, so it ranks the words in list
    // order. A sixteenth word would drop below zero.
    await coll.replace({ _id: `hot-${i + 1}`, content, count: 1000 - i * 70, create_date: now - i * HOUR })
  }
}

export async function seedCatalogue(db: Db, ctx: SeedContext): Promise<void> {
  // The generator is made anew on each run and goes to seedGoods alone, so the other steps can
  // change without touching its numbers. seedGoods also writes the category icons that
  // seedComponents links to.
  const rand = random(RANDOM_SEED)
  await seedGoods(db, ctx, rand)
  await seedBannersAndNotices(db, ctx)
  await seedComponents(db, ctx)
  await seedShops(db, ctx)
  await seedSearch(db, ctx.now)
}
