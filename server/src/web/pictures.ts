import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

/**
 * Serves the files of `root` under `prefix`: no folder listings, no dotfiles, never sniffed as another type,
 * cached for `maxAge` seconds (immutable files also say so; `private` ones only by the browser that asked). `allowedPath` may refuse files the folder holds.
 */
export async function servePictures(
  app: FastifyInstance,
  o: { root: string; prefix: string; maxAge: number; immutable?: boolean; private?: boolean; allowedPath?: (pathname: string) => boolean },
): Promise<void> {
  const cacheControl = `${o.private ? 'private' : 'public'}, max-age=${o.maxAge}${o.immutable ? ', immutable' : ''}`
  await app.register(fastifyStatic, {
    root: o.root,
    prefix: o.prefix,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    cacheControl: false,
    allowedPath: o.allowedPath,
    setHeaders(res) {
      res.setHeader('Cache-Control', cacheControl)
      res.setHeader('X-Content-Type-Options', 'nosniff')
    },
  })
}
