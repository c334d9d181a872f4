import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { relative, sep } from 'node:path'

/** a year, the longest a browser is asked to keep a file */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** kept, but asked about again (a 304 when unchanged) on every visit */
export const REVALIDATE = 'no-cache'

const TEXT = /\.(html|css|js|mjs|json|svg|webmanifest|txt|xml)$/

/**
 * How long the browser may keep a file of the built client, by its path inside
 * the client folder. The build names every file under assets/ after its
 * content, so those never change under their name. Everything else (the page,
 * the service worker, the manifest, the pictures and sounds under their fixed
 * names) must be asked about again, or a phone would keep an old client.
 */
export function cacheControlFor(pathInClient: string): string {
  const path = pathInClient.split(sep).join('/')
  return path.startsWith('assets/') ? IMMUTABLE : REVALIDATE
}

/**
 * Options of @fastify/static for the built client: the build's brotli and gzip
 * copies (file.br, file.gz) are sent when the browser takes them, with their
 * content-encoding, and each file gets its cache rule above.
 */
export function clientFileOptions(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: '/',
    preCompressed: true,
    // the library's own header (max-age=0) would come after ours
    cacheControl: false,
    setHeaders(res, file) {
      // the file sent may be the .br or .gz copy; the rule is the original's
      const original = relative(root, file).replace(/\.(br|gz)$/, '')
      res.setHeader('Cache-Control', cacheControlFor(original))
    },
  }
}

/** serves the built client at / (see clientFileOptions) */
export async function serveClient(app: FastifyInstance, root: string): Promise<void> {
  await app.register(async (scope) => {
    // a cache between must not hand a compressed copy to a browser that cannot read it;
    // added when sending, as the CORS answer's "Vary: Origin" is set on the reply too
    scope.addHook('onSend', async (request, reply, payload) => {
      const path = request.url.split('?')[0]
      if (TEXT.test(path) || path.endsWith('/')) {
        const vary = reply.getHeader('vary')
        reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
      }
      return payload
    })
    await scope.register(fastifyStatic, clientFileOptions(root))
  })
}
