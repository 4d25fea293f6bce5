import type { FastifyReply, FastifyRequest } from 'fastify'

/** The phone app's session: the cookie that carries its id. */
export const sessionCookie = 'velmora_session'

/** Hands the visitor a started session: HttpOnly, SameSite=Lax, Secure under HTTPS, until the session ends. */
export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, issued: { id: string; expiresAt: number }): void {
  reply.setCookie(sessionCookie, issued.id, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: request.protocol === 'https',
    expires: new Date(issued.expiresAt),
  })
}
