import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'

/** A CSP source that allows one inline block by its content. */
export const sourceHash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** The contents of the page's inline elements of one kind (a `<script src>` is not inline). */
function inlineBlocks(html: string, tag: 'script' | 'style'): string[] {
  const blocks: string[] = []
  for (const match of html.matchAll(new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi'))) {
    if (tag === 'script' && /\ssrc\s*=/i.test(match[1] ?? '')) continue
    blocks.push(match[2] ?? '')
  }
  return blocks
}

/**
 * The app page's Content-Security-Policy: scripts and style sheets only from
 * the service itself plus the page's own inline blocks (by hash), pictures
 * also from the image hosts, requests also to the upload hosts (object
 * storage that takes pictures straight from the page), the shell's worker and
 * manifest from the service, never framed. Style
 * attributes stay allowed: the sanitised rich text of goods and the picture
 * fitting carry them.
 */
export function appPagePolicy(indexHtml: string, imageHosts: readonly string[], uploadHosts: readonly string[] = []): string {
  const scripts = inlineBlocks(indexHtml, 'script').map(sourceHash)
  const styles = inlineBlocks(indexHtml, 'style').map(sourceHash)
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scripts].join(' '),
    ["style-src 'self'", ...styles].join(' '),
    "style-src-attr 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...imageHosts].join(' '),
    "font-src 'self' data:",
    ["connect-src 'self'", ...uploadHosts].join(' '),
    // The installable shell: its worker and manifest come from the service itself.
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/**
 * The console page's policy: like the app page's, without the installable
 * shell, and with pictures from data: addresses (the second factor's QR code).
 */
export function consolePagePolicy(indexHtml: string, imageHosts: readonly string[]): string {
  const scripts = inlineBlocks(indexHtml, 'script').map(sourceHash)
  const styles = inlineBlocks(indexHtml, 'style').map(sourceHash)
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scripts].join(' '),
    ["style-src 'self'", ...styles].join(' '),
    // Element Plus places its popups and columns with style attributes.
    "style-src-attr 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...imageHosts].join(' '),
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** What nothing but the app's page needs: no content of its own, never framed. */
const replyPolicy = "default-src 'none'; frame-ancestors 'none'"

/**
 * What a script needs when it runs as a worker (a page's scripts run under the
 * page's policy instead): the shell's worker loads its own scripts and fetches
 * the app's files to precache them, all from the service.
 */
const workerPolicy = "default-src 'none'; script-src 'self'; connect-src 'self'; frame-ancestors 'none'"

/** A browser that reached the service over HTTPS keeps to HTTPS for a year. */
const strictTransport = 'max-age=31536000'

/**
 * Headers on every reply: no sniffing, no framing, no referrer beyond the
 * service; HTML pages without a policy of their own get the app page's;
 * replies that set no caching are never stored. Over HTTPS (which only a
 * trusted proxy can tell, as the service never terminates TLS itself)
 * browsers are told to use nothing else.
 */
export function secureReplies(app: FastifyInstance, pagePolicy: string): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', strictTransport)
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('X-Frame-Options', 'DENY')
    if (!reply.hasHeader('referrer-policy')) reply.header('Referrer-Policy', 'same-origin')
    // A 304 carries no type, and what it carries replaces the stored reply's headers.
    if (reply.statusCode === 304) return payload
    if (!reply.hasHeader('content-security-policy')) {
      const type = String(reply.getHeader('content-type') ?? '')
      reply.header('Content-Security-Policy', type.startsWith('text/html') ? pagePolicy : /^(application|text)\/javascript/.test(type) ? workerPolicy : replyPolicy)
    }
    if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store')
    return payload
  })
}
