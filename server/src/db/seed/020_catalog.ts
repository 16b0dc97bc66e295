/*
 * Fills the demo mall from the constant tables below, which refer to one another by 1-based
 * position instead of by database id. The seed function inserts the shops with their banners and
 * categories first and remembers the generated ids, then the mall categories and banners, and last
 * the goods, which turn their positions into those ids. Prices are written as yuan text and pass
 * through one parser into whole fen, while picture names get the shared directory prefix on
 * insertion. The order of the tables therefore matters: moving an entry changes what others point
 * at.
 */
import type { Db, SeedContext } from '../index.ts'
import { stmt } from '../index.ts'
import { memberByPhone } from '../repos/members.ts'
import { demoAccounts } from '../../demo.ts'

// The demo mall: three shops, the mall's categories and banners, goods of the
// three kinds (some money goods without specs) and their pictures under /uploads/images/.

const IMG = '/uploads/images/'
/**
 * In milliseconds, the unit of the ages subtracted from ctx.now.
 */
const HOUR = 3600 * 1000

/** "29.90" → 2990, without floating point. */
function fen(yuan: string): number {
  // Accepts digits with at most two decimals, so a sign, a blank or a third decimal throws and
  // stops the seed instead of storing a wrong price.
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(yuan)
  if (!m) throw new Error(`bad price ${yuan}`)
  // Padding on the right makes a single decimal count as tenths: "3.5" gives 300 + 50 = 350, and
  // "25" gives 2500. Number("1.1") * 100 would give 110.00000000000001, which is why the two parts
  // are converted apart.
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/**
 * Pictures are bare file names; the seed puts IMG in front of them. The order of banners and cates
 * becomes their sort value.
 */
interface ShopSeed {
  name: string
  logo: string
  type: string
  description: string
  star: number
  tel: string
  banners: string[]
  /**
   * Goods refer to these by position through shopCate, so a new name belongs at the end unless the
   * goods are renumbered too.
   */
  cates: string[]
  /** Run by the demo merchant account. */
  demo?: boolean
}

/**
 * The position is the shop number used in the goods and also sets the age: the first shop is
 * created 30 days before ctx.now, the next 29, the last 28.
 */
const shops: ShopSeed[] = [
  {
    name: '绿源生鲜', logo: 'logo-shop1.png', type: '旗舰店', star: 5, tel: '0571-88001001', demo: true,
    description: '每日清晨产地直采，社区冷链配送，新鲜看得见。',
    banners: ['banner-shop1-1.jpg', 'banner-shop1-2.jpg'], cates: ['时令水果', '新鲜蔬菜', '肉禽蛋品', '水产海鲜'],
  },
  {
    name: '惠民粮油', logo: 'logo-shop2.png', type: '专营店', star: 4, tel: '0571-88002002',
    description: '放心粮油，实惠到家，老街坊的米面粮油铺。',
    banners: ['banner-shop2-1.jpg', 'banner-shop2-2.jpg'], cates: ['米面杂粮', '食用油', '调味品', '休闲零食'],
  },
  {
    name: '邻里百货', logo: 'logo-shop3.png', type: '社区店', star: 3, tel: '0571-88003003',
    description: '家庭日用一站购齐，环保好物积分兑换。',
    banners: ['banner-shop3-1.jpg', 'banner-shop3-2.jpg'], cates: ['清洁用品', '纸品家居', '环保好物'],
  },
]

/**
 * The position, counted from 1, becomes the row's id and the number in its icon name, so the
 * seventh entry is id 7 with cate-7.png. The points goods below sit in 7 and 8, the two tagged
 * 'integral', and the other kinds in 1 to 6.
 */
const categories: [name: string, tag: string][] = [
  ['新鲜水果', 'normal'], ['蔬菜蛋品', 'normal'], ['肉禽水产', 'normal'], ['粮油米面', 'normal'],
  ['调味零食', 'normal'], ['日用百货', 'normal'], ['积分兑换', 'integral'], ['环保好物', 'integral'],
]

const homeBanners = ['banner-home-1.jpg', 'banner-home-2.jpg', 'banner-home-3.jpg']
const mallBanners = ['banner-mall-1.jpg', 'banner-mall-2.jpg', 'banner-mall-3.jpg']

/** [name, price in yuan (money goods) or points (points goods), points, spec type (default 1)] */
type SpecSeed = [name: string, price: string, integral: number, type?: number]

interface GoodsSeed {
  /** Index into shops (1-based) and that shop's category (1-based). */
  shop: number
  /**
   * Counts within the goods' own shop: shop 2 with shopCate 3 is 调味品. A number beyond that shop's
   * list finds no id.
   */
  shopCate: number
  /** Mall category id (1-based). */
  cate: number
  /** 0 money, 3 money plus points, 1 points. */
  kind: 0 | 1 | 3
  name: string
  /**
   * Stored as the description and repeated in the first paragraph of the detail page.
   */
  desc: string
  /**
   * The middle of the file name, so 'apple' becomes goods-apple.jpg; several goods may share one
   * picture.
   */
  pic: string
  /** Empty: the goods is sold without specs at price/integral. */
  specs: SpecSeed[]
  /**
   * Read only when specs is empty, and then a missing price counts as '0'. With specs, the first
   * spec's price and points are used instead.
   */
  price?: string
  integral?: number
  /**
   * Held once for the goods, not per spec: the 200 of 红富士苹果 cover both its 5斤 and 10斤 packs.
   */
  stock: number
  sale: number
  /**
   * This flag and the next are either 1 or left out, and left out is stored as 0.
   */
  self?: 1
  full?: 1
}

/**
 * Returns its argument unchanged; the parameter type has each literal checked on its own, so a
 * misspelt or missing field is reported at that entry.
 */
const g = (o: GoodsSeed) => o

/**
 * The position feeds the recommendation rank and the creation time, so inserting or moving a goods
 * reshuffles both. The first spec listed also sets the price shown on the goods itself.
 */
const goods: GoodsSeed[] = [
  // 绿源生鲜
  g({ shop: 1, shopCate: 1, cate: 1, kind: 0, name: '红富士苹果', desc: '脆甜多汁 产地直发', pic: 'apple', specs: [['5斤装', '29.90', 30], ['10斤装', '55.90', 56]], stock: 200, sale: 356, self: 1 }),
  g({ shop: 1, shopCate: 1, cate: 1, kind: 0, name: '红富士苹果 单果', desc: '单果约250克 现称现发', pic: 'apple', specs: [], price: '3.50', integral: 3, stock: 500, sale: 120, self: 1 }),
  g({ shop: 1, shopCate: 1, cate: 1, kind: 0, name: '赣南脐橙', desc: '果园现摘 酸甜适口', pic: 'orange', specs: [['5斤装', '32.90', 33], ['10斤装', '59.90', 60]], stock: 150, sale: 410, self: 1, full: 1 }),
  g({ shop: 1, shopCate: 1, cate: 1, kind: 0, name: '海南香蕉', desc: '自然熟 软糯香甜', pic: 'banana', specs: [['3斤装', '15.80', 16]], stock: 180, sale: 298, self: 1 }),
  g({ shop: 1, shopCate: 1, cate: 1, kind: 3, name: '阳光玫瑰葡萄', desc: '玫瑰香气 无籽脆甜', pic: 'grape', specs: [['1串约1斤', '39.80', 400], ['2串装', '75.80', 760]], stock: 80, sale: 88 }),
  g({ shop: 1, shopCate: 1, cate: 1, kind: 0, name: '麒麟西瓜', desc: '皮薄沙瓤 清甜多汁', pic: 'watermelon', specs: [], price: '25.80', integral: 26, stock: 60, sale: 230 }),
  g({ shop: 1, shopCate: 1, cate: 1, kind: 3, name: '脐橙礼盒', desc: '精选大果 送礼体面', pic: 'orangebox', specs: [['礼盒装8枚', '49.90', 500]], stock: 40, sale: 35 }),
  g({ shop: 1, shopCate: 2, cate: 2, kind: 0, name: '自然熟番茄', desc: '沙瓤多汁 生吃更佳', pic: 'tomato', specs: [['2斤装', '9.90', 10]], stock: 300, sale: 520 }),
  g({ shop: 1, shopCate: 2, cate: 2, kind: 0, name: '上海青', desc: '当天采摘 鲜嫩翠绿', pic: 'greens', specs: [['500克', '3.90', 4]], stock: 400, sale: 610 }),
  g({ shop: 1, shopCate: 2, cate: 2, kind: 0, name: '黄心土豆', desc: '粉糯香甜 炖煮皆宜', pic: 'potato', specs: [['5斤装', '12.90', 13]], stock: 250, sale: 188 }),
  g({ shop: 1, shopCate: 2, cate: 2, kind: 3, name: '有机上海青', desc: '有机认证 安心食用', pic: 'greens', specs: [['500克', '6.90', 70]], stock: 100, sale: 45 }),
  g({ shop: 1, shopCate: 3, cate: 2, kind: 0, name: '散养土鸡蛋', desc: '山林散养 蛋黄饱满', pic: 'egg', specs: [['15枚', '19.90', 20], ['30枚', '36.90', 37]], stock: 120, sale: 402 }),
  g({ shop: 1, shopCate: 3, cate: 3, kind: 0, name: '黑猪五花肉', desc: '肥瘦相间 肉香浓郁', pic: 'pork', specs: [['500克', '32.80', 33], ['1000克', '62.80', 63]], stock: 90, sale: 167 }),
  g({ shop: 1, shopCate: 3, cate: 3, kind: 0, name: '三黄鸡', desc: '散养180天 肉质紧实', pic: 'chicken', specs: [['整只约1.2千克', '59.80', 60]], stock: 50, sale: 76 }),
  g({ shop: 1, shopCate: 3, cate: 3, kind: 3, name: '黑猪肋排', desc: '精选肋排 炖汤红烧', pic: 'ribs', specs: [['500克', '45.80', 460]], stock: 40, sale: 52 }),
  g({ shop: 1, shopCate: 4, cate: 3, kind: 0, name: '鲜活鲈鱼', desc: '鲜活现杀 肉质细嫩', pic: 'fish', specs: [['1条约500克', '35.80', 36]], stock: 60, sale: 143 }),
  g({ shop: 1, shopCate: 4, cate: 3, kind: 0, name: '基围虾', desc: '鲜活基围虾 个大饱满', pic: 'shrimp', specs: [['500克', '69.80', 70], ['1000克', '135.00', 135]], stock: 45, sale: 98, full: 1 }),
  g({ shop: 1, shopCate: 4, cate: 3, kind: 0, name: '冰鲜鲈鱼片', desc: '去骨去刺 开袋即烹', pic: 'fillet', specs: [], price: '28.80', integral: 29, stock: 70, sale: 60 }),
  g({ shop: 1, shopCate: 4, cate: 3, kind: 0, name: '鲜活大虾', desc: '现货当日达 预订次日达', pic: 'prawn', specs: [['现货500克', '72.80', 73], ['次日达预订', '66.80', 67, 2]], stock: 30, sale: 143 }),
  // 惠民粮油
  g({ shop: 2, shopCate: 1, cate: 4, kind: 0, name: '东北大米', desc: '五常稻花香 软糯清香', pic: 'rice', specs: [['5千克', '59.90', 60], ['10千克', '109.00', 109]], stock: 200, sale: 520, full: 1 }),
  g({ shop: 2, shopCate: 1, cate: 4, kind: 0, name: '东北大米 小包装', desc: '2.5千克 新米上市', pic: 'rice', specs: [], price: '32.90', integral: 33, stock: 150, sale: 260 }),
  g({ shop: 2, shopCate: 1, cate: 4, kind: 0, name: '高筋面粉', desc: '麦芯粉 适合面包饺子', pic: 'flour', specs: [['2.5千克', '19.90', 20], ['5千克', '36.80', 37]], stock: 180, sale: 233 }),
  g({ shop: 2, shopCate: 1, cate: 4, kind: 0, name: '鸡蛋挂面', desc: '劲道爽滑 久煮不烂', pic: 'noodle', specs: [['1千克', '12.80', 13]], stock: 300, sale: 451 }),
  g({ shop: 2, shopCate: 1, cate: 4, kind: 3, name: '黄小米', desc: '沁州黄小米 熬粥香浓', pic: 'millet', specs: [['1千克', '15.80', 160]], stock: 120, sale: 140 }),
  g({ shop: 2, shopCate: 1, cate: 4, kind: 0, name: '杂粮组合', desc: '七种杂粮 营养均衡', pic: 'grains', specs: [], price: '26.80', integral: 27, stock: 90, sale: 77 }),
  g({ shop: 2, shopCate: 2, cate: 4, kind: 0, name: '压榨花生油', desc: '物理压榨 浓香花生', pic: 'oil', specs: [['5升', '89.90', 90], ['1.8升', '36.90', 37]], stock: 100, sale: 312 }),
  g({ shop: 2, shopCate: 2, cate: 4, kind: 3, name: '花生油 积分购', desc: '积分抵现 好油到家', pic: 'oil', specs: [['5升', '79.90', 1000]], stock: 80, sale: 64 }),
  g({ shop: 2, shopCate: 2, cate: 4, kind: 0, name: '菜籽油', desc: '非转基因 醇香浓郁', pic: 'rapeoil', specs: [['5升', '69.90', 70]], stock: 100, sale: 150 }),
  g({ shop: 2, shopCate: 3, cate: 5, kind: 0, name: '生抽酱油', desc: '特级生抽 鲜香提味', pic: 'soy', specs: [['500毫升', '9.90', 10], ['1升', '16.90', 17]], stock: 260, sale: 388 }),
  g({ shop: 2, shopCate: 3, cate: 5, kind: 0, name: '老抽酱油', desc: '红烧上色 酱香浓郁', pic: 'darksoy', specs: [['500毫升', '10.90', 11]], stock: 200, sale: 160 }),
  g({ shop: 2, shopCate: 3, cate: 5, kind: 0, name: '山西陈醋', desc: '古法酿造 酸香醇厚', pic: 'vinegar', specs: [['500毫升', '8.80', 9]], stock: 220, sale: 276 }),
  g({ shop: 2, shopCate: 3, cate: 5, kind: 3, name: '调味礼盒', desc: '酱油香醋 一盒配齐', pic: 'spicebox', specs: [['礼盒装', '29.90', 300]], stock: 60, sale: 33 }),
  g({ shop: 2, shopCate: 4, cate: 5, kind: 0, name: '每日坚果', desc: '六种坚果 科学配比', pic: 'nuts', specs: [['7袋装', '39.90', 40], ['30袋装', '149.00', 149]], stock: 110, sale: 505, full: 1 }),
  g({ shop: 2, shopCate: 4, cate: 5, kind: 0, name: '苏打饼干', desc: '酥脆咸香 独立小包', pic: 'cookie', specs: [['1千克', '22.80', 23]], stock: 160, sale: 341 }),
  g({ shop: 2, shopCate: 4, cate: 5, kind: 0, name: '苏打饼干 散装', desc: '称重散装 实惠之选', pic: 'cookie', specs: [], price: '12.50', integral: 12, stock: 200, sale: 90 }),
  g({ shop: 2, shopCate: 4, cate: 5, kind: 3, name: '坚果礼盒', desc: '年货好礼 坚果满满', pic: 'nutbox', specs: [['礼盒装', '99.00', 990]], stock: 50, sale: 21 }),
  // 邻里百货
  g({ shop: 3, shopCate: 1, cate: 6, kind: 0, name: '洗衣液', desc: '深层洁净 持久留香', pic: 'detergent', specs: [['2千克', '29.90', 30], ['3千克', '39.90', 40]], stock: 150, sale: 290 }),
  g({ shop: 3, shopCate: 1, cate: 6, kind: 0, name: '洗洁精', desc: '食品级配方 不伤手', pic: 'dish', specs: [['1.5千克', '12.90', 13]], stock: 200, sale: 330 }),
  g({ shop: 3, shopCate: 1, cate: 6, kind: 0, name: '草本牙膏', desc: '清新口气 草本配方', pic: 'toothpaste', specs: [['120克', '15.90', 16], ['3支装', '42.00', 42]], stock: 180, sale: 215 }),
  g({ shop: 3, shopCate: 1, cate: 6, kind: 3, name: '洗衣液 补充装', desc: '环保补充装 减少塑料', pic: 'detergent', specs: [['1千克', '12.90', 130]], stock: 120, sale: 80 }),
  g({ shop: 3, shopCate: 2, cate: 6, kind: 0, name: '原木抽纸', desc: '原生木浆 柔韧亲肤', pic: 'tissue', specs: [['24包', '49.90', 50], ['12包', '27.90', 28]], stock: 160, sale: 620 }),
  g({ shop: 3, shopCate: 2, cate: 6, kind: 0, name: '纯棉毛巾', desc: '长绒棉 柔软吸水', pic: 'towel', specs: [['2条装', '29.90', 30]], stock: 100, sale: 176 }),
  g({ shop: 3, shopCate: 2, cate: 6, kind: 0, name: '原木卷纸', desc: '三层加厚 不掉屑', pic: 'roll', specs: [], price: '19.90', integral: 20, stock: 200, sale: 240 }),
  g({ shop: 3, shopCate: 2, cate: 6, kind: 3, name: '纯棉浴巾', desc: '加大加厚 吸水速干', pic: 'bathtowel', specs: [['1条', '49.90', 500]], stock: 60, sale: 39 }),
  g({ shop: 3, shopCate: 2, cate: 6, kind: 0, name: '纯棉毛巾 单条', desc: '单条装 居家常备', pic: 'towel', specs: [], price: '9.90', integral: 10, stock: 300, sale: 70 }),
  // Points goods: each spec's points are what it costs; the goods' own price is its first spec's.
  g({ shop: 3, shopCate: 3, cate: 8, kind: 1, name: '环保购物袋', desc: '可折叠 反复使用', pic: 'bag', specs: [['1个', '0', 300]], stock: 500, sale: 230 }),
  g({ shop: 3, shopCate: 3, cate: 7, kind: 1, name: '不锈钢保温杯', desc: '保温12小时', pic: 'cup', specs: [['350毫升', '0', 2000], ['500毫升', '0', 2600]], stock: 80, sale: 64 }),
  g({ shop: 3, shopCate: 3, cate: 8, kind: 1, name: '分类垃圾桶', desc: '干湿分离 双桶设计', pic: 'bin', specs: [['双桶', '0', 1500]], stock: 60, sale: 41 }),
  g({ shop: 3, shopCate: 3, cate: 8, kind: 1, name: '废油手工皂', desc: '废油再生 温和洁净', pic: 'soap', specs: [['1块', '0', 200]], stock: 300, sale: 187 }),
  g({ shop: 3, shopCate: 3, cate: 8, kind: 1, name: '绿植种子', desc: '阳台种植 四季可播', pic: 'seeds', specs: [['1袋', '0', 100]], stock: 400, sale: 152 }),
  g({ shop: 3, shopCate: 3, cate: 7, kind: 1, name: '充电电池', desc: '循环充电 减少废电池', pic: 'battery', specs: [['4节装', '0', 800]], stock: 120, sale: 97 }),
  g({ shop: 3, shopCate: 3, cate: 7, kind: 1, name: '洗洁精 兑换装', desc: '积分兑换 居家必备', pic: 'dish', specs: [['1.5千克', '0', 400]], stock: 150, sale: 58 }),
  g({ shop: 3, shopCate: 3, cate: 7, kind: 1, name: '原木抽纸 兑换装', desc: '积分兑换 柔韧亲肤', pic: 'tissue', specs: [['6包', '0', 600]], stock: 150, sale: 73 }),
]

/** The detail pictures of a goods: they speak of fresh food, groceries, household goods or points. */
function detailPictures(x: GoodsSeed): [string, string] {
  // The kind is tested before the shop, so points goods get the points pictures whichever shop
  // sells them. The first of the pair also goes into the goods' picture gallery, so its order
  // matters there too.
  if (x.kind === 1) return ['detail-5.jpg', 'detail-3.jpg']
  return x.shop === 1 ? ['detail-1.jpg', 'detail-2.jpg'] : x.shop === 2 ? ['detail-2.jpg', 'detail-3.jpg'] : ['detail-4.jpg', 'detail-3.jpg']
}

/**
 * Builds the detail page as HTML: name and description, the two detail pictures at full width,
 * then a fixed notice. The texts go in as they stand, so they must stay free of markup characters
 * such as < and &. Only the delivery sentence depends on the kind, speaking of an exchange for
 * points goods and of an order for the rest.
 */
function cont(x: GoodsSeed): string {
  const how = x.kind === 1 ? '社区门店直送，兑换当天或次日送达。' : '社区门店直送，下单当天或次日送达。'
  return (
    `<p>${x.name}：${x.desc}。${how}</p>` +
    detailPictures(x).map((p) => `<p><img src="${IMG}${p}" style="width:100%"></p>`).join('') +
    '<p>温馨提示：图片仅供参考，请以收到的实物为准。</p>'
  )
}

/**
 * Parents go in before children, because banners, categories, pictures and specs need the
 * generated id of their shop or goods. These are plain inserts that look for no existing rows, so
 * a second run would add the shops again.
 */
export function seed(db: Db, ctx: SeedContext): void {
  // The merchant may be absent, from the settings or from the members; the demo shop is then
  // stored without an owner and the rest is seeded as usual. The accounts must be seeded earlier
  // for the phone to be found.
  const merchantPhone = demoAccounts(ctx.settings).find((a) => a.role === 'merchant')?.phone
  const merchant = merchantPhone ? memberByPhone(db, merchantPhone) : undefined

  // Generated ids in the order of the shops table, so that no goods relies on the database
  // numbering from 1. For shop 2 with shopCate 3 the goods read shopIds[1] and shopCateIds[1][2].
  const shopIds: number[] = []
  const shopCateIds: number[][] = []
  shops.forEach((s, i) => {
    const shopId = Number(
      stmt(db, 'INSERT INTO shops (member_id, name, logo, type, description, star, tel, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
        s.demo ? (merchant?.id ?? null) : null, s.name, IMG + s.logo, s.type, s.description, s.star, s.tel, ctx.now - (30 - i) * 24 * HOUR,
      ).lastInsertRowid,
    )
    shopIds.push(shopId)
    s.banners.forEach((b, j) => stmt(db, 'INSERT INTO shop_banners (shop_id, image, sort) VALUES (?, ?, ?)').run(shopId, IMG + b, j))
    // One inner list per shop, pushed in step with shopIds; a shop without categories would still
    // need its empty list to keep the two aligned.
    shopCateIds.push(
      s.cates.map((c, j) => Number(stmt(db, 'INSERT INTO shop_categories (shop_id, name, sort) VALUES (?, ?, ?)').run(shopId, c, j).lastInsertRowid)),
    )
  })

  // The id is set here rather than generated, because goods store their cate number directly with
  // no lookup.
  categories.forEach(([name, tag], i) =>
    stmt(db, 'INSERT INTO categories (id, name, icon, tag, sort) VALUES (?, ?, ?, ?, ?)').run(i + 1, name, `${IMG}cate-${i + 1}.png`, tag, i),
  )
  // Home and mall banners share one table, told apart by place, and each place counts its sort
  // from 0.
  homeBanners.forEach((b, i) => stmt(db, "INSERT INTO banners (place, img, sort) VALUES ('home', ?, ?)").run(IMG + b, i))
  mallBanners.forEach((b, i) => stmt(db, "INSERT INTO banners (place, img, sort) VALUES ('mall', ?, ?)").run(IMG + b, i))

  // Both shuffles below take i times a factor modulo n. With the 53 goods listed, 17 and 11 share
  // no divisor with n, so ranks and ages come out distinct. A count divisible by 17 or 11 would
  // make them repeat.
  const n = goods.length
  // By the two formulas, i = 0 gets rank 1 and an age of 5 hours, and i = 1 gets rank 18 and 12 *
  // 5 = 60 hours. The oldest goods is 53 * 5 = 265 hours old, about 11 days, and so younger than
  // its shop.
  goods.forEach((x, i) => {
    const first = x.specs[0]
    const points = x.kind === 1
    // Points goods cost no money whatever their spec text says. Otherwise 红富士苹果 takes 2990 from
    // its first spec, and 红富士苹果 单果, which has none, takes 350 from its own price.
    const price = points ? 0 : first ? fen(first[1]) : fen(x.price ?? '0')
    // Follows the first spec as the price does: 不锈钢保温杯 stores 2000, while its larger size keeps
    // 2600 in its own spec row.
    const integral = first ? first[2] : (x.integral ?? 0)
    // Serves twice, as the goods' thumbnail and as the first gallery picture.
    const thumb = `${IMG}goods-${x.pic}.jpg`
    // The id ties the gallery and spec rows to the goods. The statement after this one opens with
    // a semicolon because its bracket would otherwise be read as an index into this result.
    const goodsId = Number(
      stmt(
        db,
        `INSERT INTO goods (shop_id, cate_id, shop_cate_id, name, description, thumb, cont, is_inter, price_fen, integral,
           stock, sale, is_self, is_full, recom, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        // The recommended and the newest order are shuffled against the id order.
        shopIds[x.shop - 1], x.cate, shopCateIds[x.shop - 1][x.shopCate - 1], x.name, x.desc, thumb, cont(x), x.kind, price, integral,
        x.stock, x.sale, x.self ?? 0, x.full ?? 0, ((i * 17) % n) + 1, ctx.now - (((i * 11) % n) + 1) * 5 * HOUR,
      ).lastInsertRowid,
    )
    ;[thumb, IMG + detailPictures(x)[0]].forEach((img, j) => stmt(db, 'INSERT INTO goods_images (goods_id, image, sort) VALUES (?, ?, ?)').run(goodsId, img, j))
    // An empty list adds no rows, which is how goods without specs are stored. The type falls back
    // to 1; the pre-order spec of 鲜活大虾 gives 2 and is stored with 6680 fen and 67 points.
    x.specs.forEach(([name, p, pts, type], j) =>
      stmt(db, 'INSERT INTO goods_specs (goods_id, name, type, price_fen, integral, sort) VALUES (?, ?, ?, ?, ?, ?)').run(
        goodsId, name, type ?? 1, points ? 0 : fen(p), pts, j,
      ),
    )
  })
}
