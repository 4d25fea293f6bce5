import type { FastifyReply, FastifyRequest } from 'fastify'

export const consoleCookie = 'velmora_console'

/** The console's own cookie: sent only to /console, never cross-site, Secure under HTTPS. */
export function setConsoleCookie(request: FastifyRequest, reply: FastifyReply, issued: { id: string; expiresAt: number }): void {
  reply.setCookie(consoleCookie, issued.id, {
    path: '/console',
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
    expires: new Date(issued.expiresAt),
  })
}

export const clearConsoleCookie = (reply: FastifyReply) => reply.clearCookie(consoleCookie, { path: '/console', httpOnly: true, sameSite: 'strict' })
