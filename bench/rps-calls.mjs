// The calls the server figures measure, each signed in and sent as the app sends it.
export const CALLS = {
  goods: { label: 'goods page', path: '/shop/shop/goods', body: 'page=1&sort=recom&sort_type=asc&key=&sid=&cate=' },
  ledger: { label: 'points ledger', path: '/shop/user/integralRecordV2', body: 'page=1&type=0&date=' },
  centre: { label: 'user centre', path: '/shop/user/index', body: '' },
}
