/*
 * Checks the server client without a network: the client cases pass in their own fetch, then look
 * at the request it received or at how the call settled. Failures are told apart by the kind of
 * the RequestError. Both call styles are covered, the POST with its arguments in the query and the
 * GET whose answer is wrapped in a callback, along with the helpers for comparing, unwrapping and
 * building queries.
 */
import { describe, expect, it } from 'vitest';
import { buildQuery, createServerClient, RequestError, typeIs, unwrapPadded, type FetchLike } from './request';

function answering(body: string, status = 200): { fetch: FetchLike; urls: string[]; inits: RequestInit[] } {
  const urls: string[] = [];
  const inits: RequestInit[] = [];
  return {
    urls,
    inits,
    fetch: async (url, init) => {
      urls.push(url);
      inits.push(init ?? {});
      // A response body can be read only once, so each call gets a fresh one.
      return new Response(body, { status });
    },
  };
}

describe('typeIs', () => {
  it.each([
    [1, 1, true],
    ['1', 1, true],
    [' 1 ', 1, true],
    ['-1', -1, true],
    [-2, '-2', true],
    ['1.0', 1, true],
    [0, 1, false],
    ['', 0, false],
    [null, 0, false],
    [undefined, 1, false],
    [true, 1, false],
    [[1], 1, false],
    ['yes', 1, false],
  ])('%j against %j is %s', (value, expected, result) => {
    // Numbers and numeric text match either way round. Empty text, null, true and [1] do not,
    // although Number would turn them into 0, 0, 1 and 1.
    expect(typeIs(value, expected)).toBe(result);
  });
});

describe('ordinary calls', () => {
  it('POSTs every argument in the query, drops absent values, sends an empty body', async () => {
    const server = answering('{"Type":1,"Message":"ok"}');
    const client = createServerClient('http://h:28080/', server.fetch);
    const answer = await client.post('personCenter/login.action', {
      userName: '张 明&x=1',
      password: 'a#b?',
      userRole: '0',
      empty: '',
      gone: undefined,
      none: null,
    });
    expect(answer).toEqual({ Type: 1, Message: 'ok' });
    const url = new URL(server.urls[0]);
    expect(url.pathname).toBe('/personCenter/login.action');
    // Reading the query back undoes the encoding: &x=1 returning inside userName shows that it did
    // not become a parameter of its own.
    expect([...url.searchParams]).toEqual([
      ['userName', '张 明&x=1'],
      ['password', 'a#b?'],
      ['userRole', '0'],
      ['empty', ''],
    ]);
    expect(server.inits[0].method).toBe('POST');
    expect(server.inits[0].body).toBeUndefined();
  });

  it.each([
    ['not JSON', '<html>oops</html>', 200, 'format'],
    ['a JSON array', '[1,2]', 200, 'format'],
    ['JSON null', 'null', 200, 'format'],
    ['an error status', '{"Type":1}', 500, 'status'],
  ])('an answer that is %s goes to the failure branch', async (_label, body, status, kind) => {
    const client = createServerClient('http://h/', answering(body, status).fetch);
    // The array and null are valid JSON but no envelope; the 500 answer has a usable body, so its
    // status alone decides.
    await expect(client.post('x.action')).rejects.toMatchObject({ kind });
  });

  it('a dead network is a network failure', async () => {
    const client = createServerClient('http://h/', async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(client.post('x.action')).rejects.toBeInstanceOf(RequestError);
    await expect(client.post('x.action')).rejects.toMatchObject({ kind: 'network' });
  });

  it('gives up after the time-out', async () => {
    // Settles only when the client aborts the signal, so the rejection depends on the 20 ms
    // time-out passed below.
    const hanging: FetchLike = (_url, init) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    const client = createServerClient('http://h/', hanging);
    await expect(client.post('x.action', {}, { timeout: 20 })).rejects.toMatchObject({ kind: 'timeout' });
  });
});

describe('padded-JSON GET', () => {
  it('unwraps the envelope from the named callback without running it', async () => {
    // The client picks the callback name, so the fake takes it from the query to wrap its answer.
    let callback = '';
    const client = createServerClient('http://h/', async (url) => {
      callback = new URL(url).searchParams.get('callback') ?? '';
      return new Response(`${callback}({"Type":1,"obj":{"rows":[{"id":3}]}});`);
    });
    const answer = await client.getPadded('column/getNewssByColumnId.action', { columnId: 114, page: 1, rows: 10 });
    expect(callback).toMatch(/^[A-Za-z_$][\w$]*$/);
    expect(answer.obj).toEqual({ rows: [{ id: 3 }] });
  });

  it.each([
    ['cb({"Type":1})', true],
    ['  /**/ cb ( {"Type":1} ) ;  ', true],
    ['other({"Type":1})', false],
    ['cb({"Type":1}); alert(1)', false],
    ['cb(alert(1))', false],
    ['{"Type":1}', false],
  ])('%s unwraps: %s', (text, ok) => {
    // Spaces, a leading empty comment and a closing semicolon are accepted; another name, text
    // after the call or an argument that is not JSON throws.
    if (ok) expect(unwrapPadded(text, 'cb')).toEqual({ Type: 1 });
    else expect(() => unwrapPadded(text, 'cb')).toThrow(RequestError);
  });
});

it('buildQuery encodes each value on its own', () => {
  // Inside a value & becomes %26 and = becomes %3D, so neither can split the pair; a space becomes
  // a plus sign.
  expect(buildQuery({ path: 'u/a&b=c#d?.png', fileName: '调解书 1.docx' })).toBe(
    'path=u%2Fa%26b%3Dc%23d%3F.png&fileName=%E8%B0%83%E8%A7%A3%E4%B9%A6+1.docx',
  );
});
