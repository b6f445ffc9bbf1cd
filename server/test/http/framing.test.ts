/*
 * Checks which headers forbidFraming adds to an answer, without starting a server. The framed
 * helper passes it a reply object backed by a plain record and returns that record, which the
 * tables compare with the expected headers.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyReply } from 'fastify';
import { forbidFraming } from '../../src/http/framing.js';

/** The headers of an answer as forbidFraming leaves them. */
function framed(headers: Record<string, string>): Record<string, string> {
  // Working on a copy matters for the last test: it compares the result with the headers passed
  // in, and would pass whatever was written if both were one object.
  const set = { ...headers };
  forbidFraming({ getHeader: (name: string) => set[name], header: (name: string, value: string) => (set[name] = value) } as unknown as FastifyReply);
  return set;
}

describe('an answer that no other page may frame', () => {
  const html = 'text/html; charset=utf-8';
  // A frame-ancestors rule that is already there stays as it is, at any place in the policy and in
  // capitals too. The same words inside a host name are no rule, so 'none' is still appended.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['a page without a policy', { 'content-type': html }, { 'x-frame-options': 'DENY', 'content-security-policy': "frame-ancestors 'none'" }],
    ['a page with a policy of its own', { 'content-type': html, 'content-security-policy': "default-src 'self'" }, { 'content-security-policy': "default-src 'self'; frame-ancestors 'none'" }],
    ['a page whose policy names its framers', { 'content-type': html, 'content-security-policy': "frame-ancestors 'self'" }, { 'content-security-policy': "frame-ancestors 'self'" }],
    ['a page whose policy names them after another rule', { 'content-type': html, 'content-security-policy': "default-src 'self'; FRAME-ANCESTORS https://a.example" }, { 'content-security-policy': "default-src 'self'; FRAME-ANCESTORS https://a.example" }],
    ['a page whose policy names them in a host only', { 'content-type': html, 'content-security-policy': "img-src https://frame-ancestors.example" }, { 'content-security-policy': "img-src https://frame-ancestors.example; frame-ancestors 'none'" }],
  ])('%s', (_, headers, expected) => {
    // DENY is expected in every row, even where the policy names its framers.
    expect(framed(headers)).toMatchObject({ 'x-frame-options': 'DENY', ...expected });
  });

  it.each<[string, Record<string, string>]>([
    ['JSON', { 'content-type': 'application/json' }],
    ['a picture', { 'content-type': 'image/webp' }],
    ['an answer of no type', {}],
  ])('leaves %s as it is', (_, headers) => {
    expect(framed(headers)).toEqual(headers);
  });
});
