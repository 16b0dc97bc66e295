/*
 * Answers the app's reading of shops and goods, and serves the catalogue's pictures. Requests get
 * the member first, then have their text fields turned into ids, page and search key before the
 * repository is asked. Lists and details are shaped into new records, except for the main goods
 * list, whose items are already JSON text and are sent as a kept reply. Apart from noting a
 * search, the routes only read.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineArea } from '../context.ts'
import { servePictures } from '../web/pictures.ts'
import { fail, ok, okText, sendKept } from '../envelope.ts'
import { replyOf } from '../db/kept.ts'
import { form } from '../form.ts'
import {
  PAGE_SIZE, goodsById, goodsImages, goodsSpecs, listGoods, listPointsGoods, moneyText, recordSearch,
  shopBanners, shopById, shopCategories, type GoodsSort,
} from '../db/repos/catalog.ts'
import { idOf, pageOf, priceOf, searchKeyOf } from './_shop.ts'

/** The demo catalogue's pictures and video, which the seeded records point at. */
export const catalogImagesDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../assets/catalog/images')

/**
 * The cast to GoodsSort further down rests on this list: a sort is passed on only after it was
 * found here.
 */
const SORTS: readonly GoodsSort[] = ['recom', 'sale', 'new', 'price']
const NO_SHOP = '店铺不存在'
const NO_GOODS = '商品不存在或已下架'

export default defineArea(async (app, ctx) => {
  const { db } = ctx

  await servePictures(app, { root: catalogImagesDir, prefix: '/uploads/images/', maxAge: 86400 })

  app.post('/shop/shop/goods', async (req, reply) => {
    const m = ctx.member(req)
    const f = form(req)
    const page = pageOf(f.page)
    // The operator is || and not ??, so that a field sent empty takes the default as well as an
    // absent one.
    const sort = (f.sort ?? '').trim() || 'recom'
    if (!SORTS.includes(sort as GoodsSort)) return fail('排序方式不正确')
    const sortType = (f.sort_type ?? '').trim() || 'asc'
    if (sortType !== 'asc' && sortType !== 'desc') return fail('排序方式不正确')
    const key = searchKeyOf(f.key)

    // An empty sid or cate (or cate 0) means all; anything else must be an id.
    const sidText = (f.sid ?? '').trim()
    const shopId = sidText === '' ? undefined : idOf(sidText)
    // idOf gives undefined for bad text, and undefined also means all shops to the listing.
    // Without this check a sid of abc would list every shop's goods instead of being refused; the
    // category is handled the same way.
    if (sidText !== '' && shopId === undefined) return fail(NO_SHOP)
    const cateText = (f.cate ?? '').trim()
    const cateId = cateText === '' || cateText === '0' ? undefined : idOf(cateText)
    if (cateText !== '' && cateText !== '0' && cateId === undefined) return fail('分类不存在')

    // A search counts once, on its first page.
    if (key !== '' && page === 1) recordSearch(db, m.id, key, ctx.now())
    // Runs after all the fields have passed, so a refused request neither lists goods nor counts
    // as a search.
    const goodsPage = listGoods(db, { page, sort: sort as GoodsSort, sortType, key, shopId, cateId })
    // The items come as JSON text from the database; the envelope is written round them, not serialised again,
    // once per kept page with its compressed forms.
    return sendKept(req, reply, replyOf(goodsPage, 'goods', () => {
      const { items, total } = goodsPage
      // The items are inserted without quoting or escaping, so they must already be a valid JSON
      // list. The last page is at least 1: a total of 0 gives 1, and a total one above PAGE_SIZE
      // gives 2. The current page comes from this request, so a kept goodsPage may serve only
      // requests for that same page.
      const result = `{"data":${items},"total":${total},"per_page":${PAGE_SIZE},"current_page":${page},"last_page":${Math.max(1, Math.ceil(total / PAGE_SIZE))}}`
      return okText(result)
    }))
  })

  app.post('/shop/shop/goodsdetail', async (req) => {
    ctx.member(req)
    const id = idOf(form(req).gid)
    const g = id === undefined ? undefined : goodsById(db, id)
    // Goods taken off sale are answered like goods that do not exist, even when the id is right.
    if (!g || !g.on_sale) return fail(NO_GOODS)
    // Relies on every goods record having its shop; the exclamation mark only quiets the type
    // check, and a missing shop would fail when its id is read below.
    const shop = shopById(db, g.shop_id)!
    return ok({
      id: g.id,
      name: g.name,
      description: g.description,
      thumb: g.thumb,
      image: goodsImages(db, g.id),
      is_inter: g.is_inter,
      price: priceOf(g),
      integral: g.integral,
      sale: g.sale,
      stock: g.stock,
      is_self: g.is_self,
      is_full: g.is_full,
      cont: g.cont,
      spec: goodsSpecs(db, g.id).map((s) => ({ id: s.id, name: s.name, type: s.type, price: moneyText(s.price_fen), integral: s.integral })),
      shopinfo: { id: shop.id, logo: shop.logo, name: shop.name, type: shop.type, description: shop.description },
    })
  })

  // Absent, malformed and unknown ids all come out as undefined, so shopInfo and cate need just
  // one check for their refusal.
  const shopOf = (sid: string | undefined) => {
    const id = idOf(sid)
    return id === undefined ? undefined : shopById(db, id)
  }

  app.post('/shop/shop/shopInfo', async (req) => {
    ctx.member(req)
    const s = shopOf(form(req).sid)
    if (!s) return fail(NO_SHOP)
    return ok({
      id: s.id,
      name: s.name,
      logo: s.logo,
      type: s.type,
      star: s.star,
      description: s.description,
      tel: s.tel,
      banner: shopBanners(db, s.id).map((image) => ({ image })),
    })
  })

  app.post('/shop/shop/cate', async (req) => {
    // The member returned is not used, as the categories depend on the shop alone.
    ctx.member(req)
    const s = shopOf(form(req).sid)
    if (!s) return fail(NO_SHOP)
    return ok(shopCategories(db, s.id).map((c) => ({ id: c.id, name: c.name })))
  })

  // Points goods of all shops; the page is the result itself.
  app.post('/shop/shop/interGoods', async (req) => {
    ctx.member(req)
    const f = form(req)
    // Both helpers refuse a bad page or an overlong key themselves, so nothing has to be checked
    // here. Unlike the main list, this one does not record the search.
    const rows = listPointsGoods(db, { page: pageOf(f.page), key: searchKeyOf(f.key) })
    return ok(
      rows.map((g) => ({
        id: g.id,
        name: g.name,
        description: g.description,
        thumb: g.thumb,
        price: priceOf(g),
        integral: g.integral,
        stock: g.stock,
      })),
    )
  })
})
