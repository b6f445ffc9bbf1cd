import type { FastifyReply } from 'fastify';

const NO_FRAMES = "frame-ancestors 'none'";

/**
 * Marks an HTML answer as one that no other page may frame: X-Frame-Options for older browsers,
 * frame-ancestors added to the answer's own Content-Security-Policy (or as its only rule). Other
 * answers are left as they are.
 */
export function forbidFraming(reply: FastifyReply): void {
  if (!String(reply.getHeader('content-type') ?? '').startsWith('text/html')) return;
  reply.header('x-frame-options', 'DENY');
  const policy = reply.getHeader('content-security-policy');
  if (policy === undefined) reply.header('content-security-policy', NO_FRAMES);
  else if (!/(^|;)\s*frame-ancestors\s/i.test(String(policy))) reply.header('content-security-policy', `${String(policy)}; ${NO_FRAMES}`);
}
