import { defineArea } from '../context.ts'
import { ok } from '../envelope.ts'

export default defineArea((app, ctx) => {
  const { settings } = ctx

  // The version record: the newest version and where its packages are.
  const versionRecord = () =>
    ok({
      system_version: settings.systemVersion,
      android: { version_src: settings.androidPackageUrl },
      ios: { version_src: settings.iosPackageUrl },
    })
  app.post('/shop/index/init', async () => versionRecord())
  app.post('/shop/index/initV2', async () => versionRecord())

  // Whether the login screen offers WeChat sign-in.
  app.post('/shop/index/ckLg', async () => ok({ data: { description: { per: settings.wechatLogin } } }))

  // The parcel / points-game web page asks who its token belongs to.
  app.post('/shop/index/h5Member', async (req) => {
    const m = ctx.member(req, { phone: false })
    return ok({ nickname: m.nickname })
  })
})
