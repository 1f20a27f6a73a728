import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The session's cookie. Over TLS it is `__Host-` prefixed, which browsers accept only with Secure, no Domain
 * and Path=/ (so it is sent to the app's paths too, which never read it); over plain HTTP on a desk it is
 * scoped to /admin.
 */
export const SESSION_COOKIE = 'quorvel_admin';
export const TLS_SESSION_COOKIE = '__Host-quorvel_admin';

function cookieOptions(request: FastifyRequest) {
  return request.front.overTls
    ? ({ name: TLS_SESSION_COOKIE, path: '/', secure: true } as const)
    : ({ name: SESSION_COOKIE, path: '/admin', secure: false } as const);
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, id: string): void {
  const { name, path, secure } = cookieOptions(request);
  reply.setCookie(name, id, { path, secure, httpOnly: true, sameSite: 'strict' });
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  const { name, path, secure } = cookieOptions(request);
  reply.clearCookie(name, { path, secure, httpOnly: true, sameSite: 'strict' });
}
