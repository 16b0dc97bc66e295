/*
 * Fills the news table from a fixed array and gives each article its banner rows in news_images.
 * The array order drives everything: it sets the insertion order, and the index is also what
 * pushes created_at further into the past. An article has to be inserted before its pictures,
 * because they refer to the row id that the insert returns.
 */
import type { Db, SeedContext } from '../index.ts'
import { stmt } from '../index.ts'

// Garbage-sorting news of every media kind, newest first (the first gets id 1).
// Each article has a picture of its own; the video article plays its video in the body too.

const IMG = '/uploads/images/'
const DAY = 24 * 3600 * 1000

/**
 * File names here are bare; seed puts IMG in front of thumb and banner when it writes them, while
 * links inside cont must already carry the full path. An empty banner list is allowed and yields
 * no image rows.
 */
interface NewsSeed {
  title: string
  kind: 1 | 2 | 3
  thumb: string
  banner: string[]
  cont: string
}

/**
 * Each argument becomes a paragraph of its own, so p('a', 'b') gives <p>a</p><p>b</p>.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

const news: NewsSeed[] = [
  {
    title: '视频：垃圾分类 从我做起', kind: 3, thumb: 'news-video.mp4', banner: ['news-1.jpg'],
    cont:
      p('一段短片带你了解四类垃圾的投放方法。') +
      `<p><video src="${IMG}news-video.mp4" poster="${IMG}news-1.jpg" controls playsinline style="width:100%"></video></p>` +
      p('可回收物、厨余垃圾、有害垃圾和其他垃圾，分类投放，人人有责。'),
  },
  {
    title: '可回收物怎么分？一图看懂', kind: 2, thumb: 'news-2.jpg', banner: ['news-2.jpg'],
    cont: p('纸张、塑料、玻璃、金属和纺织物都属于可回收物。', '投放前请清空、洗净、压扁，保持干燥。') + `<p><img src="${IMG}news-2.jpg"></p>`,
  },
  {
    title: '社区通知：回收站开放时间调整', kind: 1, thumb: 'news-7.jpg', banner: [],
    cont: p('各位居民：自下周一起，小区回收站开放时间调整为每天 7:00 至 20:00。', '节假日照常开放，大件物品请提前在应用内预约。', '感谢大家的理解与配合。'),
  },
  {
    title: '厨余垃圾小知识', kind: 1, thumb: 'news-3.jpg', banner: ['news-3.jpg'],
    cont: p('剩菜剩饭、果皮果核、菜叶菜根都是厨余垃圾。', '投放时请沥干水分，去除包装袋。'),
  },
  {
    title: '有害垃圾要单独投放', kind: 2, thumb: 'news-4.jpg', banner: ['news-4.jpg'],
    cont: p('废电池、废灯管、过期药品、油漆桶属于有害垃圾。', '请投放到红色的有害垃圾桶，轻拿轻放。'),
  },
  {
    title: '旧衣回收再利用', kind: 2, thumb: 'news-5.jpg', banner: ['news-5.jpg'],
    cont: p('干净的旧衣物可以投放到旧衣回收箱。', '回收后的衣物经过分拣，可再利用或制成再生纤维。'),
  },
  {
    title: '绿色积分兑换好礼上新', kind: 1, thumb: 'news-6.jpg', banner: ['news-6.jpg'],
    cont: p('分类投放即可获得环保积分。', '积分商城新上架环保购物袋、保温杯等好物，快来兑换吧。'),
  },
  {
    title: '玻璃瓶罐如何投放', kind: 2, thumb: 'news-8.jpg', banner: ['news-8.jpg'],
    cont: p('玻璃瓶罐属于可回收物，请去掉瓶盖、倒空内容物。', '破碎的玻璃请用纸包好再投放，避免划伤。'),
  },
  {
    title: '大件垃圾预约上门回收', kind: 2, thumb: 'news-9.jpg', banner: ['news-9.jpg'],
    cont: p('旧家具、旧家电可以在应用内预约上门回收。', '回收员会按约定时间上门，称重后发放积分。'),
  },
  {
    title: '快递包装减量倡议', kind: 1, thumb: 'news-10.jpg', banner: [],
    cont: p('拆快递后，纸箱压扁投放到可回收物。', '塑料填充物、胶带请投放到其他垃圾。'),
  },
  {
    title: '垃圾分类志愿者招募', kind: 2, thumb: 'news-11.jpg', banner: ['news-11.jpg'],
    cont: p('社区招募垃圾分类志愿者，每周值守一次投放点。', '参与志愿服务可获得额外环保积分。'),
  },
  {
    title: '过期药品怎么处理', kind: 1, thumb: 'news-12.jpg', banner: ['news-12.jpg'],
    cont: p('过期药品属于有害垃圾，请连同包装一起投放。', '药店和社区卫生站也设有回收点。'),
  },
  {
    title: '年度环保家庭评选开始啦', kind: 2, thumb: 'news-13.jpg', banner: ['news-13.jpg'],
    cont: p('一年来坚持分类投放的家庭，欢迎报名参加评选。', '获奖家庭将获得积分奖励和环保礼包。'),
  },
]

export function seed(db: Db, ctx: SeedContext): void {
  news.forEach((n, i) => {
    // The age is i days plus 0, 1 or 2 hours: article 1 is 25 hours old, article 2 is 50, article
    // 3 is 72. The extra hours vary the time of day yet never reach a full day, so a later entry
    // stays older than the one before it.
    const id = Number(
      stmt(db, 'INSERT INTO news (title, thumb_type, thumb, cont, created_at) VALUES (?, ?, ?, ?, ?)').run(
        n.title, n.kind, IMG + n.thumb, n.cont, ctx.now - i * DAY - (i % 3) * 3600 * 1000,
      ).lastInsertRowid,
    )
    // sort is the position in banner, counted from 0.
    n.banner.forEach((b, j) => stmt(db, 'INSERT INTO news_images (news_id, image, sort) VALUES (?, ?, ?)').run(id, IMG + b, j))
  })
}
