/*
 * Tests the policy string by itself, then the same policy as a running server delivers it. The
 * second suite writes a small page and a script to a temporary folder and starts one server on a
 * free port for its tests, which only fetch from it and so can run in either order.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, metaTag } from './contentSecurityPolicy';
import { type StaticServer, startStaticServer } from './staticServer';

const BUILT = `<!doctype html><html><head>${metaTag(contentSecurityPolicy())}<meta charset="UTF-8" /></head><body></body></html>`;
/**
 * Maps a directive's name to its list of sources: "connect-src 'self' https:" becomes the key
 * connect-src with ["'self'", 'https:'].
 */
const directives = (policy: string) => new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

describe('the page policy', () => {
  it('allows scripts and wasm from our origin only, no plugins, no base, and any HTTPS backend when built', () => {
    const built = directives(contentSecurityPolicy());
    expect(built.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(built.get('object-src')).toEqual(["'none'"]);
    expect(built.get('base-uri')).toEqual(["'none'"]);
    expect(built.get('connect-src')).toEqual(["'self'", 'https:']);
    expect(built.get('worker-src')).toEqual(["'self'"]);
    expect(built.get('manifest-src')).toEqual(["'self'"]);
    expect(built.has('frame-ancestors')).toBe(false);
    // The opening quote is part of the search, so 'wasm-unsafe-eval' does not match.
    expect(contentSecurityPolicy().includes("'unsafe-eval'")).toBe(false);
  });
});

describe('startStaticServer security headers', () => {
  let dir: string;
  let server: StaticServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'sorvanta-static-'));
    mkdirSync(join(dir, 'static'));
    writeFileSync(join(dir, 'index.html'), BUILT);
    writeFileSync(join(dir, 'static', 'a.js'), 'export {};');
    server = await startStaticServer({ dir, overrides: { '/.env': 'A=1' }, connectSources: ['http://127.0.0.1:8787'] });
  });
  afterAll(() => server.close());

  // The paths take different branches of the server: the rewritten page, a plain file, an override
  // and a 404.
  it.each(['/', '/static/a.js', '/.env', '/missing.png'])('%s: the policy with frame-ancestors and no referrer', async (path) => {
    const response = await fetch(server.url + path);
    const policy = directives(response.headers.get('content-security-policy') ?? '');
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('connect-src')).toEqual(["'self'", 'http://127.0.0.1:8787']);
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('narrows the page meta tag to the configured backend, as the header does, without frame-ancestors', async () => {
    const html = await (await fetch(`${server.url}/`)).text();
    const content = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)![1];
    expect(content).toBe(contentSecurityPolicy({ connectSources: ['http://127.0.0.1:8787'] }));
    // One match shows that the built page's wider policy was replaced; browsers enforce every
    // policy a page carries, so a second one would apply as well.
    expect(html.match(/Content-Security-Policy/g)).toHaveLength(1);
    expect(html).toContain('<meta charset="UTF-8" />');
  });
});
