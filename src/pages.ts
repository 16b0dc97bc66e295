// The screen registry: every screen of the app, in registry order. The first entry is the entry screen.
export type TitleBarStyle = 'standard' | 'transparent' | 'none'

/**
 * The kind field tells the variants apart, so code that checks it can reach glyph, icon or text
 * without a cast. The badge is a string, shown as given, and back carries no data of its own.
 */
export type TitleBarButton =
  | { kind: 'glyph'; glyph: string; badge?: string }
  /** A button the app adds beyond the icon font's glyphs, drawn with the UI kit's icon of that name. */
  | { kind: 'icon'; icon: string }
  | { kind: 'text'; text: string }
  | { kind: 'back' }

/**
 * Screens that set this leave their title empty in the registry, so a record gives the bar either
 * a title text or a search field.
 */
export interface SearchInput {
  placeholder: string
  readonly: boolean
  /**
   * Left out means no focus on opening; of the records below only pages/index/search sets it,
   * together with readonly false.
   */
  autofocus?: boolean
}

export interface ScreenRecord {
  /**
   * The key by which the registry is searched: no leading slash and no query. The tab bar, the
   * parents table and entryScreen use the same form, so a renamed screen must be changed in each
   * place that spells it out.
   */
  path: string
  title: string
  /**
   * Marks a root screen: parentOf answers undefined for it. It has to agree with tabBar, which
   * lists the same screens separately.
   */
  tab?: boolean
  /**
   * No default is filled in here, so a reader of the record must handle undefined as well as the
   * three styles.
   */
  bar?: TitleBarStyle
  search?: SearchInput
  buttons?: TitleBarButton[]
  /**
   * Concerns the record alone: parentOf does not look at it, so pages/index/makecg still has the
   * entry screen as its parent.
   */
  noBack?: boolean
  /** A screen the app relaunches to on purpose (phone binding): alone on the stack it offers no way home either. */
  noHome?: boolean
  pullDown?: boolean
  /**
   * The reads the screen sends first, by its query: the navigator sends them (signed in) as the screen's code starts
   * loading, and the screen's own first call of each path takes the reply when it is the same call.
   */
  first?: (query: Readonly<Record<string, string>>) => readonly ScreenCall[]
}

/**
 * A reply sent ahead is used only if the screen then makes the same call, so path and fields here
 * must be kept in step with the screen's own first request. Without fields the call names none.
 */
export interface ScreenCall {
  path: string
  fields?: Record<string, string | number>
}

/**
 * Both constants are private-use characters, which have no standard shape and mean something only
 * in the icon font; the escapes keep them readable in the source.
 */
const QR = '\ue002'
const CART = '\ue003'
/**
 * Builds a new object per call, so the shop screens share the placeholder text but no object.
 */
const shopSearch = (readonly: boolean): SearchInput => ({ placeholder: '输入搜索关键词', readonly })
/**
 * Returns a whole button list rather than one button, so it can be assigned to buttons directly.
 */
const cartButton = (badge: string): TitleBarButton[] => [{ kind: 'glyph', glyph: CART, badge }]
/** A screen whose first reads do not depend on its query. */
const reads = (...paths: string[]) => () => paths.map((path) => ({ path }))
/** A screen whose first read names the record of its query's field. */
const readOf = (path: string, field: string, from = 'id') => (q: Readonly<Record<string, string>>) => [{ path, fields: { [field]: q[from] ?? '' } }]

/**
 * Order matters at the top, since entryScreen is read from index 0. The first functions run later,
 * with the actual query: for newsdata, id=7 gives shop/index/newsDetail with nid '7', and a
 * missing id gives nid ''. bookingDetail passes 'rid' as the third argument because its query uses
 * that name instead of id. address_add sends one call without aid and two with it.
 */
export const screens: readonly ScreenRecord[] = [
  { path: 'pages/index/index', title: '', tab: true, search: { placeholder: '生鲜、粮副食品', readonly: true }, buttons: [{ kind: 'glyph', glyph: QR }, { kind: 'icon', icon: 'scan' }], pullDown: true },
  { path: 'pages/index/largerecycling', title: '大件回收', tab: true, first: reads('shop/recycle/index') },
  { path: 'pages/index/cart', title: '购物车', tab: true, pullDown: true },
  { path: 'pages/index/user', title: '', tab: true, bar: 'none', pullDown: true, first: reads('shop/user/index') },
  { path: 'pages/index/search', title: '', search: { placeholder: '生鲜、粮副食品', readonly: false, autofocus: true }, buttons: [{ kind: 'text', text: '取消' }], first: reads('shop/index/searchHistory') },
  { path: 'pages/index/pointgame', title: '积分游戏' },
  { path: 'pages/index/new_list', title: '资讯', first: () => [{ path: 'shop/index/index' }, { path: 'shop/index/newsList', fields: { page: 1 } }] },
  { path: 'pages/index/newsdata', title: '文章详情', first: readOf('shop/index/newsDetail', 'nid') },
  { path: 'pages/index/goodsindex', title: '', bar: 'transparent', search: { placeholder: '生鲜、粮副食品', readonly: true } },
  { path: 'pages/index/makecg', title: '', noBack: true },
  { path: 'pages/index/user_my_make', title: '我的预约', first: () => [{ path: 'shop/recycle/myBooking', fields: { page: 1, type: 0 } }] },
  { path: 'pages/index/user_my_makedata', title: '预约详情', first: readOf('shop/recycle/bookingDetail', 'rid', 'rid') },
  { path: 'pages/index/goodsdetails', title: '', bar: 'transparent', buttons: cartButton('0'), first: (q) => [{ path: 'shop/shop/goodsdetail', fields: { gid: q.id ?? '' } }, { path: 'shop/shop/myCart' }] },
  { path: 'pages/shop/index', title: '', bar: 'transparent', search: shopSearch(false), buttons: cartButton('2') },
  { path: 'pages/shop/allgoods', title: '', bar: 'transparent', search: shopSearch(false), buttons: cartButton('2') },
  { path: 'pages/shop/classification', title: '', bar: 'transparent', search: shopSearch(true), buttons: cartButton('2') },
  { path: 'pages/shop/classificationlist', title: '', search: shopSearch(false), buttons: cartButton('2') },
  { path: 'pages/shop/pointslist', title: '', search: shopSearch(false) },
  { path: 'pages/index/usersetdata', title: '个人资料' },
  { path: 'pages/index/addresslist', title: '收货地址', buttons: [{ kind: 'text', text: '新增地址' }], first: reads('shop/shop/myAddress') },
  { path: 'pages/index/address_add', title: '新增收货地址', first: (q) => [{ path: 'shop/shop/GetQuarters' }, ...(q.aid ? [{ path: 'shop/shop/addressDetail', fields: { aid: q.aid } }] : [])] },
  { path: 'pages/index/user_integralrule', title: '积分规则', first: reads('shop/order/integralRuls') },
  { path: 'pages/index/user_integraldetailed', title: '积分明细', buttons: [{ kind: 'text', text: '成绩' }], first: () => [{ path: 'shop/user/integralRecordV2', fields: { page: 1, type: 0, date: '' } }] },
  { path: 'pages/index/user_accounts', title: '积分转账', first: reads('shop/user/index') },
  { path: 'pages/index/user_shop_Settlement', title: '入驻申请', first: reads('shop/shop/industry', 'shop/shop/industryKnown', 'shop/shop/settleInfo') },
  { path: 'pages/index/shop_makecg', title: '', noBack: true },
  { path: 'pages/index/user_sp', title: '溯源系统' },
  { path: 'pages/index/user_feedback', title: '意见反馈' },
  { path: 'pages/index/user_order', title: '我的订单', pullDown: true },
  { path: 'pages/index/user_orderdata', title: '我的订单' },
  { path: 'pages/index/placeorder', title: '提交订单' },
  { path: 'pages/index/logistics', title: '', first: readOf('shop/order/orderLogistics', 'oid') },
  { path: 'pages/index/distinguish', title: '添加人脸信息' },
  { path: 'pages/index/facerecognition', title: '人脸识别' },
  { path: 'pages/index/my_face_administration', title: '管理人脸信息', first: reads('shop/user/face') },
  { path: 'pages/index/destoryuser', title: '注销用户' },
  { path: 'pages/index/authentication', title: '实名认证' },
  { path: 'pages/index/s_makecg', title: '申请成功', noBack: true },
  { path: 'pages/index/distinguishadd', title: '添加称谓' },
  { path: 'pages/index/applyforaftersale', title: '申请售后', first: readOf('shop/order/orderDetail', 'oid') },
  { path: 'pages/index/authentication_data', title: '售后', first: readOf('shop/order/myAfterSaleDetail', 'as_id') },
  { path: 'pages/index/aftersalelist', title: '退换/售后', pullDown: true },
  { path: 'pages/index/login', title: '', bar: 'none' },
  { path: 'pages/index/register', title: '', bar: 'none' },
  { path: 'pages/index/agreement', title: '协议' },
  { path: 'pages/index/shop_user', title: '个人中心', pullDown: true, first: reads('shop/mch/index', 'shop/user/recePayment') },
  { path: 'pages/index/user_kd', title: '投递快读', bar: 'transparent' },
  { path: 'pages/index/jifen', title: '积分说明', first: reads('shop/index/integralIntro') },
  { path: 'pages/index/usershop_add_Bankcard', title: '添加银行卡' },
  { path: 'pages/index/usershop_my_Bankcard', title: '我的银行卡', first: reads('shop/mch/bankList') },
  { path: 'pages/index/shop_withd', title: '提现' },
  { path: 'pages/index/shop_withd_cg', title: '提现申请成功', bar: 'none' },
  { path: 'pages/index/withdlist', title: '提现记录' },
  { path: 'pages/index/scancode', title: '扫码支付' },
  { path: 'pages/index/transaction', title: '收益明细' },
  { path: 'pages/index/binding', title: '绑定手机号', noHome: true },
  { path: 'pages/index/writeoff', title: '商家核销' },
  { path: 'pages/index/changepassword', title: '修改登录密码' },
  { path: 'pages/index/changepwd', title: '修改登支付密码' },
  { path: 'pages/index/express_add', title: '新增快递' },
  { path: 'pages/index/expressdata', title: '寄件详情', first: readOf('shop/user/myExpreDetail', 'eid') },
  { path: 'pages/index/expresslist', title: '快递投递', buttons: [{ kind: 'text', text: '创建投递' }], first: () => [{ path: 'shop/user/myExpre', fields: { page: 1, type: 1 } }] },
  { path: 'pages/index/cashier', title: '支付方式', buttons: [{ kind: 'back' }], noBack: true },
  { path: 'pages/index/webviewys', title: 'Quorvik' },
  { path: 'pages/index/webviewxy', title: 'Quorvik' },
  { path: 'pages/index/sort_guide', title: '分类指南' },
  { path: 'pages/index/sort_category', title: '分类指南' },
  { path: 'pages/index/sort_record', title: '我的分类成绩', pullDown: true },
]

/**
 * The label is independent of the screen's title: the tab 回收 opens a screen titled 大件回收.
 */
export interface TabItem {
  text: string
  /**
   * Must equal the path of a record with tab set; otherwise parentOf would give that tab screen a
   * parent.
   */
  path: string
  icon: string
  selectedIcon: string
}

/**
 * Holds the same four screens, in the same order, as the records marked tab; adding or removing a
 * tab means editing both lists.
 */
export const tabBar: readonly TabItem[] = [
  { text: '首页', path: 'pages/index/index', icon: 'static/img/icons.png', selectedIcon: 'static/img/icons1.png' },
  { text: '回收', path: 'pages/index/largerecycling', icon: 'static/img/del.png', selectedIcon: 'static/img/dels.png' },
  { text: '购物车', path: 'pages/index/cart', icon: 'static/img/gouc.png', selectedIcon: 'static/img/goucs.png' },
  { text: '个人中心', path: 'pages/index/user', icon: 'static/img/user.png', selectedIcon: 'static/img/users.png' },
]

/**
 * Follows the registry's first record, so moving another screen to the top changes both the
 * fallback in parentOf and the address that startHomeCalls accepts as home.
 */
export const entryScreen = screens[0].path

/**
 * Parent of the merchant screens, and itself a child of USER_CENTRE, so going back from withdlist
 * leads to shop_user, then to user, where it ends.
 */
const MERCHANT_CENTRE = 'pages/index/shop_user'
/**
 * A tab screen, so parentOf gives it no parent and chains through it stop here.
 */
const USER_CENTRE = 'pages/index/user'

// Where a screen with nothing beneath it (opened alone by its address) goes back to: the centre it is reached
// from. Screens not named here go back to the entry screen.
const parents: Record<string, string> = {
  ...Object.fromEntries(
    ['usershop_my_Bankcard', 'usershop_add_Bankcard', 'shop_withd', 'withdlist', 'transaction', 'writeoff'].map((p) => [`pages/index/${p}`, MERCHANT_CENTRE]),
  ),
  ...Object.fromEntries(
    [
      'shop_user', 'usersetdata', 'addresslist', 'address_add', 'user_integralrule', 'user_integraldetailed', 'user_accounts',
      'user_shop_Settlement', 'user_sp', 'user_feedback', 'user_order', 'user_orderdata', 'logistics', 'distinguish',
      'facerecognition', 'my_face_administration', 'destoryuser', 'authentication', 'distinguishadd', 'applyforaftersale',
      'authentication_data', 'aftersalelist', 'user_my_make', 'user_my_makedata', 'changepassword', 'changepwd',
      'expresslist', 'express_add', 'expressdata', 'user_kd', 'jifen',
    ].map((p) => [`pages/index/${p}`, USER_CENTRE]),
  ),
}

/** The screen a back with nothing beneath leads to; undefined for the tab screens, which have none. */
export function parentOf(path: string): string | undefined {
  // byPath is declared further down, which works because the lookup happens at call time; calling
  // parentOf while this module is still loading would throw.
  const record = findScreen(path)
  // An unknown path also answers undefined. This check must precede the fallback below: the entry
  // screen is a tab without an entry in parents, so it would otherwise become its own parent.
  if (!record || record.tab) return undefined
  // For example, pages/index/withdlist gives pages/index/shop_user, while pages/shop/allgoods is
  // not in the table and gives pages/index/index.
  return parents[path] ?? entryScreen
}

/**
 * Built once at load, so lookups don't scan the list. Paths must be unique: with a duplicate the
 * later record would win here, though both would stay in screens.
 */
const byPath = new Map(screens.map((s) => [s.path, s]))

/**
 * Matches the exact string, so '/pages/index/cart' or 'pages/index/cart?x=1' finds nothing;
 * callers strip the slash and query first.
 */
export function findScreen(path: string): ScreenRecord | undefined {
  return byPath.get(path)
}
