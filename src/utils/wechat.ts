import { platform } from '@/platform'

/**
 * Asks the phone's first OAuth sign-in service (WeChat) for an authorization code, telling the user
 * what went wrong on the way. Resolves with the code, or undefined when there is none to send.
 */
export async function authorizeWechat(): Promise<string | undefined> {
  let providers
  try {
    providers = await platform.oauth.getProviders()
  } catch (err) {
    platform.feedback.alert('获取登录授权服务列表失败：' + JSON.stringify(err instanceof Error ? { message: err.message } : err))
    return undefined
  }
  const provider = providers[0]
  if (!provider) return undefined
  if (provider.authResult) {
    platform.feedback.toast({ title: '已授权', icon: 'none' })
    return undefined
  }
  try {
    return (await provider.authorize({ scope: 'snsapi_userinfo' })).code
  } catch {
    platform.feedback.toast({ title: '微信授权失败', icon: 'none' })
    return undefined
  }
}

/**
 * Signing out of the app also drops the WeChat authorization the phone keeps: otherwise the next
 * WeChat sign-in would stop at "已授权" and never reach the server. Failures change nothing here.
 */
export async function forgetWechat(): Promise<void> {
  try {
    await Promise.all((await platform.oauth.getProviders()).map((p) => p.logout().catch(() => {})))
  } catch {
    // no sign-in service: nothing kept
  }
}
