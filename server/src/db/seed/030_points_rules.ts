/*
 * Loads the points rate of eight garbage categories through setPointsRule and stores the HTML page
 * that explains the points to members. The two parts do not depend on each other.
 */
import type { Db, SeedContext } from '../index.ts'
import { stmt } from '../index.ts'
import { setPointsRule } from '../repos/disposals.ts'

/** Points per gram of each garbage category, in thousandths. */
const RULES = [
  { category: 1, name: '纺织物', description: '旧衣物、床单被罩、毛绒玩具等，清洁干燥后打包投放', milli_points_per_gram: 200 },
  { category: 2, name: '玻璃', description: '玻璃瓶罐、平板玻璃等，去除瓶盖、倒空内容物', milli_points_per_gram: 100 },
  { category: 3, name: '纸张', description: '报纸、书本、纸板箱等，压平叠放，保持干燥', milli_points_per_gram: 300 },
  { category: 4, name: '金属', description: '易拉罐、铁罐、旧锅具等，清洗后投放', milli_points_per_gram: 500 },
  { category: 5, name: '塑料', description: '饮料瓶、塑料盒、洗护用品瓶等，清空压扁', milli_points_per_gram: 400 },
  { category: 6, name: '厨余', description: '剩菜剩饭、果皮菜叶等，沥干水分、去除包装', milli_points_per_gram: 20 },
  { category: 7, name: '有毒害', description: '废电池、废灯管、过期药品等，请勿破损', milli_points_per_gram: 2000 },
  { category: 8, name: '其它', description: '难以回收的其它垃圾，如卫生纸、烟头、尘土', milli_points_per_gram: 10 },
]

const INTRO = `<h3>什么是Quorvik积分？</h3>
<p>Quorvik积分是社区垃圾分类的奖励。每次在智能分类设备投放，设备按类别称重，并按<strong>积分规则</strong>计算积分。</p>
<h3>积分如何到账？</h3>
<p>投放后积分先计入“待审核积分”，巡检员抽查确认分类正确后转为“可用积分”；分类错误或重量不符的投放会被驳回。</p>
<h3>积分可以做什么？</h3>
<ul><li>在积分商城兑换商品，或在下单时抵扣</li><li>支付快递投递的邮费</li><li>转赠给其他Quorvik会员</li><li>参加积分游戏</li></ul>
<p>积分不可提现，也不能兑换为现金。</p>`

export function seed(db: Db, ctx: SeedContext): void {
  // A rate of 300 stands for 0.3 points per gram, so 1000 g of paper is worth 300 points and 1000
  // g of category 8, at 10, is worth 10.
  for (const r of RULES) setPointsRule(db, r, ctx.tx)
  // The page lives in the single row with id 1; when that row already exists its html is replaced,
  // so running this again does not fail on the id.
  stmt(db, 'INSERT INTO points_intro (id, html) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET html = excluded.html').run(INTRO)
}
