/*
 * Checks over HTTP how the server delivers the built client, compressed answers, page headers,
 * stored files, error envelopes and CORS. A test starts its own server with the settings it needs,
 * keeps it in the shared `s`, and the hook after it closes that server. Client folders are written
 * to disk first, because the server looks for index.html while it starts. Requests go through
 * Fastify's `inject`, except where the path must reach the server unnormalised; that test listens
 * on a real port and uses rawGet.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, tempDir, type TestServer } from './testing/harness.js';

let s: TestServer | undefined;
afterEach(async () => {
  // Closing also closes the database and, on PostgreSQL, drops it. The `?.` covers a test that
  // failed before its server was up.
  await s?.close();
  // Cleared so that a later test whose start fails does not close this server a second time.
  s = undefined;
});

/**
 * Call it only inside a running test: tempDir registers its removal with that test. index.html is
 * the file clientIsBuilt looks for; favicon.ico stands outside assets/ to get the other cache
 * rule.
 */
function builtClient(): string {
  const dir = tempDir();
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Pactora</title><div id="app"></div>');
  fs.writeFileSync(path.join(dir, 'assets', 'index-3f2a9c.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dir, 'favicon.ico'), 'icon');
  return dir;
}

/** A GET over a real loopback connection with the path exactly as written (no client-side normalising). */
function rawGet(port: number, rawPath: string): Promise<{ status: number; body: string }> {
  // Resolves for every HTTP status, 4xx and 5xx included, and rejects only when the request itself
  // fails. A client built on the URL parser would fold `..` and `%2e%2e` away before sending.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method: 'GET', headers: { accept: '*/*' } }, (res) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split across two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      // The fallback 0 fails a check for 400 or more, so a response without a status cannot pass
      // as a refusal.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the built client', () => {
  it('has index.html revalidated on every load and hashed assets cached for long', async () => {
    // Settings given here override the harness defaults, among them a client folder that does not
    // exist.
    s = await startTestServer({ env: { PACTORA_CLIENT_DIR: builtClient() } });
    const index = await s.app.inject({ url: '/', headers: { accept: 'text/html' } });
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-type']).toContain('text/html');
    expect(index.headers['cache-control']).toBe('no-cache');
    expect(index.body).toContain('<div id="app">');

    const asset = await s.app.inject({ url: '/assets/index-3f2a9c.js' });
    expect(asset.statusCode).toBe(200);
    // 31536000 seconds is 365 days. This is fit only for names with a content hash, where changed
    // content gets a new name.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');

    const other = await s.app.inject({ url: '/favicon.ico' });
    // `no-cache` still lets the browser store the file, but it must ask the server before using it
    // again.
    expect(other.headers['cache-control']).toBe('no-cache');
  });

  // The rows follow the conditions of wantsClientPage. The first carries a query, which is cut off
  // before the path is examined. The missing asset, stored file and endpoint all ask for
  // text/html, so it is their path that refuses them and not their Accept header; the POST fails
  // on its method.
  it.each([
    ['a deep link asking for a page', 'GET', '/mycase/detail/12?x=1', 'text/html,application/xhtml+xml', 200],
    ['a deep link without HTML in Accept', 'GET', '/mycase/detail/12', 'application/json', 404],
    ['a missing asset', 'GET', '/assets/missing-1234.js', 'text/html', 404],
    ['a missing stored file', 'GET', '/fileserversavepath/upload/none.png', 'text/html', 404],
    ['an unknown endpoint', 'GET', '/personCenter/nothing.action', 'text/html', 404],
    ['a POST to a page path', 'POST', '/mycase', 'text/html', 404],
  ])('answers %s', async (_case, method, url, accept, status) => {
    s = await startTestServer({ env: { PACTORA_CLIENT_DIR: builtClient() } });
    const res = await s.app.inject({ method: method as 'GET' | 'POST', url, headers: { accept } });
    expect(res.statusCode).toBe(status);
    if (status === 200) {
      expect(res.body).toContain('<div id="app">');
      expect(res.headers['cache-control']).toBe('no-cache');
    } else {
      // A 404 that still carried the page would hand HTML to code expecting a script, a picture or
      // JSON.
      expect(res.body).not.toContain('<div id="app">');
    }
  });

  it('says how to build the client when it is missing', async () => {
    // Without a client folder setting the harness points at `no-client` in a fresh folder, so
    // registerClient adds only the `/` route with the hint.
    s = await startTestServer();
    const res = await s.app.inject({ url: '/', headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/plain');
    expect(res.body).toContain('npm run build');
    // sendClientPage pairs the same text with a 404 when no client is served, unlike the 200 at
    // `/`; only the text is checked here.
    const deep = await s.app.inject({ url: '/tab/home', headers: { accept: 'text/html' } });
    expect(deep.body).toContain('npm run build');
  });
});

describe('compressed answers', () => {
  /** A built client whose text files have brotli and gzip copies beside them, as the build writes them. */
  function compressedClient(): { dir: string; script: string } {
    const dir = builtClient();
    // 4000 Chinese characters take 12000 bytes in UTF-8, so a length counted in characters would
    // differ from the one in bytes, and the repetition compresses well.
    const script = `export const text = ${JSON.stringify('调解'.repeat(2000))};`;
    // index.html is written back unchanged; it is in the list to get its two compressed copies.
    for (const [name, content] of [
      ['index.html', fs.readFileSync(path.join(dir, 'index.html'), 'utf8')],
      ['assets/app-1a2b3c.js', script],
    ] as const) {
      const file = path.join(dir, ...name.split('/'));
      fs.writeFileSync(file, content);
      // The copies keep the full name and add a suffix, app-1a2b3c.js.br for example, which is
      // where the static plugin's `preCompressed` option looks.
      fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(content));
      fs.writeFileSync(`${file}.gz`, zlib.gzipSync(content));
    }
    return { dir, script };
  }

  // Each row gives the Accept-Encoding sent, the Content-Encoding expected and the function that
  // undoes it. With both encodings on offer brotli must win; for identity the header must be
  // absent and the bytes are compared as they are.
  it.each([
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends the client file the browser accepts (%s), with its length and type', async (accept, encoding, decode) => {
    const { dir, script } = compressedClient();
    s = await startTestServer({ env: { PACTORA_CLIENT_DIR: dir } });
    const res = await s.app.inject({ url: '/assets/app-1a2b3c.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Without Vary a shared cache could give a brotli body to a client that cannot read it.
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // rawPayload holds the bytes as sent, so this is the compressed size and not that of the
    // script.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(decode(res.rawPayload).toString()).toBe(script);

    // A deep link is answered by sendFile from the fallback and not by the static route, so
    // compression and caching are checked there too.
    const deep = await s.app.inject({ url: '/tab/home', headers: { accept: 'text/html', 'accept-encoding': accept } });
    expect(deep.headers['content-encoding']).toBe(encoding);
    expect(deep.headers['cache-control']).toBe('no-cache');
    expect(decode(deep.rawPayload).toString()).toContain('<div id="app">');
  });

  it('compresses JSON answers above 1 KB and leaves small ones and stored pictures as they are', async () => {
    s = await startTestServer();
    const large = await s.app.inject({
      url: '/mediationApply/getMediatorData.action?mediatorType=H&page=1&rows=10&callback=cb_1',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(large.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(large.rawPayload).toString()).toMatch(/^\/\*\*\/cb_1\(\{"Type":1/);

    const small = await s.app.inject({ method: 'POST', url: '/personCenter/logout.action', headers: { 'accept-encoding': 'gzip' } });
    // This envelope is about 38 bytes in UTF-8, far below the 1 KB threshold.
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual({ Type: 1, Message: '已退出登录' });

    const picture = await s.app.inject({
      url: '/fileserversavepath/upload/seed/mediator-wang.svg',
      headers: { 'accept-encoding': 'gzip' },
    });
    // isStaticRoute covers the file store's prefix, so its answers are left out of compression on
    // the fly.
    expect(picture.headers['content-encoding']).toBeUndefined();
  });
});

describe('the page headers', () => {
  it('forbids framing and limits what the page may load', async () => {
    s = await startTestServer({ env: { PACTORA_CLIENT_DIR: builtClient(), PACTORA_CSP_CONNECT: 'https://chat.example.org:7443' } });
    // The first address is served as the folder's index, the second by the deep-link fallback;
    // both must carry the headers.
    for (const url of ['/', '/tab/home']) {
      const res = await s.app.inject({ url, headers: { accept: 'text/html' } });
      expect(res.headers['x-frame-options']).toBe('DENY');
      const policy = String(res.headers['content-security-policy']);
      expect(policy).toContain("frame-ancestors 'none'");
      // The closing semicolon is part of the check: a further source after 'self' would make it
      // fail.
      expect(policy).toContain("script-src 'self';");
      expect(policy).toContain("connect-src 'self' https://chat.example.org:7443;");
    }
  });

  // Browsers do not keep a Secure cookie that arrives over plain HTTP from an ordinary host, so
  // setting it there would lose the session.
  it.each([
    ['behind TLS', { PACTORA_BEHIND_TLS: '1' }, true],
    ['on plain HTTP', {}, false],
  ])('marks the session cookie Secure only %s', async (_case, env, secure) => {
    s = await startTestServer({ env });
    const res = await s.app.inject({ method: 'POST', url: '/personCenter/login.action?userName=13800138000&password=demo1234&userRole=0' });
    expect(String(res.headers['set-cookie']).includes('; Secure')).toBe(secure);
  });
});

describe('the file store', () => {
  it('serves seeded pictures under their stored path', async () => {
    s = await startTestServer();
    const res = await s.app.inject({ url: '/fileserversavepath/upload/seed/mediator-wang.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('image/svg+xml');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.body).toContain('<svg');
  });

  it('serves nothing outside its files, nor listings or dotfiles', async () => {
    s = await startTestServer();
    // The marker text goes into the data folder and, under dot names, into the store itself, so
    // any answer that contains it shows a file was served that should not be.
    fs.writeFileSync(path.join(s.config.dataDir, 'secret.txt'), 'TOP-SECRET');
    fs.writeFileSync(path.join(s.config.filesDir, '.hidden'), 'TOP-SECRET');
    fs.mkdirSync(path.join(s.config.filesDir, '.private'));
    fs.writeFileSync(path.join(s.config.filesDir, '.private', 'a.txt'), 'TOP-SECRET');
    // Port 0 lets the system choose a free port. A real socket is needed because rawGet does not
    // go through `inject`.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = s.app.server.address() as AddressInfo;

    // `%2e`, `%2f` and `%5c` are the encoded dot, slash and backslash; `%252e` becomes `%2e` after
    // one decoding and a dot only after a second. The rest try dot names, folder listings and the
    // database file.
    const attempts = [
      '/fileserversavepath/../secret.txt',
      '/fileserversavepath/%2e%2e/secret.txt',
      '/fileserversavepath/%2E%2E/secret.txt',
      '/fileserversavepath/..%2fsecret.txt',
      '/fileserversavepath/%2e%2e%2fsecret.txt',
      '/fileserversavepath/upload/../../secret.txt',
      '/fileserversavepath/upload/%2e%2e/%2e%2e/secret.txt',
      '/fileserversavepath/..%5csecret.txt',
      '/fileserversavepath/%252e%252e/secret.txt',
      '/fileserversavepath/.hidden',
      '/fileserversavepath/.private/a.txt',
      '/fileserversavepath/',
      '/fileserversavepath/upload/seed/',
      '/fileserversavepath/../pactora.db',
    ];
    for (const attempt of attempts) {
      const res = await rawGet(port, attempt);
      // Any error status will do, since the refusals may differ in kind; the second argument names
      // the path that failed.
      expect(res.status, attempt).toBeGreaterThanOrEqual(400);
      expect(res.body, attempt).not.toContain('TOP-SECRET');
      // An SQLite database file begins with these words.
      expect(res.body, attempt).not.toContain('SQLite format');
      // A listing of the seed folder would show this file name.
      expect(res.body, attempt).not.toContain('mediator-wang');
    }
  });
});

describe('errors', () => {
  it('answers an unknown endpoint with a JSON envelope', async () => {
    s = await startTestServer();
    const res = await s.app.inject({ method: 'POST', url: '/personCenter/nothing.action?registerId=1' });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.json()).toEqual({ Type: 0, Message: '接口不存在' });
  });

  it('hides the details of a failure inside the server', async () => {
    s = await startTestServer();
    // The route has to be added before the first `inject`, which makes Fastify ready; after that
    // it refuses new routes.
    s.app.post('/broken.action', async () => {
      throw new Error('database exploded at /secret/path');
    });
    const res = await s.app.inject({ method: 'POST', url: '/broken.action' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ Type: 0, Message: '服务器内部错误' });
    expect(res.body).not.toContain('exploded');
  });

  it('ignores whatever body and content type a client sends', async () => {
    s = await startTestServer();
    // By default Fastify rejects an empty JSON body and has no parser for form data, so a login
    // that succeeds for all three types shows that those defaults do not apply.
    for (const contentType of ['application/json', 'application/x-www-form-urlencoded', 'text/plain']) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/personCenter/login.action?userName=13800138000&password=demo1234&userRole=0',
        headers: { 'content-type': contentType },
        payload: '',
      });
      expect(res.json().Type, contentType).toBe(1);
    }
  });
});

describe('CORS for native shells', () => {
  it('answers configured origins with credentials and no others', async () => {
    // The space after the comma is deliberate input: the second origin has to match without it.
    s = await startTestServer({ env: { PACTORA_CORS_ORIGINS: 'capacitor://localhost, http://localhost' } });
    const preflight = await s.app.inject({
      method: 'OPTIONS',
      url: '/personCenter/login.action',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
    // Browsers refuse `*` on requests with credentials, so the origin itself must be returned.
    expect(preflight.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(preflight.headers['access-control-allow-credentials']).toBe('true');

    // No login data is sent; only the CORS header matters here, not the outcome of the login.
    const allowed = await s.app.inject({ method: 'POST', url: '/personCenter/login.action', headers: { origin: 'http://localhost' } });
    expect(allowed.headers['access-control-allow-origin']).toBe('http://localhost');

    const stranger = await s.app.inject({ method: 'POST', url: '/personCenter/login.action', headers: { origin: 'http://evil.example' } });
    // Without this header the browser withholds the answer from the calling page.
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('sends no CORS headers by default', async () => {
    s = await startTestServer();
    const res = await s.app.inject({ method: 'POST', url: '/personCenter/login.action', headers: { origin: 'http://localhost' } });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
