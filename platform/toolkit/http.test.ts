/*
 * Runs the HTTP helpers against a real Node server on the loopback address, so encoding, time-outs
 * and failure kinds pass through an actual fetch. The server starts before the tests and fills in
 * base; each test then picks a behaviour by its path.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ajax, get, post, HttpError, withQuery } from './http';

let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/echo') {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify(Object.fromEntries(url.searchParams)));
    } else if (url.pathname === '/slow') {
      // 400 ms lies between the 100 ms time-out and the end of the extra 500 ms wait in the
      // time-out test, so a late answer would show up there as a second callback.
      setTimeout(() => res.end('{"late":true}'), 400);
    } else if (url.pathname === '/body') {
      let text = '';
      req.on('data', (c) => { text += c; });
      req.on('end', () => res.end(JSON.stringify({ method: req.method, type: req.headers['content-type'], got: JSON.parse(text) })));
    } else if (url.pathname === '/notjson') {
      res.end('<html>oops</html>');
    } else {
      // The body is valid JSON, so a rejection here can only come from the status.
      res.statusCode = 500;
      res.end('{}');
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('http', () => {
  it('carries query values with reserved characters intact', async () => {
    const params = { a: 'a b&c', p: 'p=1', zh: '温度计 #1', empty: '', n: 12 };
    expect(await get(`${base}/echo`, params)).toEqual({ a: 'a b&c', p: 'p=1', zh: '温度计 #1', empty: '', n: '12' });
    expect(withQuery('/x?y=1', { z: 2, u: undefined })).toBe('/x?y=1&z=2');
  });

  it('posts a JSON body that parses to the object sent', async () => {
    // sampleInfos is itself JSON text, so it is encoded twice and must come back still a string.
    const body = { sampleInfos: JSON.stringify([{ strSampleId: '1', name: '压力表' }]), n: 3 };
    expect(await post(`${base}/body`, body)).toEqual({ method: 'POST', type: 'application/json;charset=utf-8', got: body });
  });

  it('reports a delayed answer once, as a time-out, and never as success', async () => {
    const success = vi.fn();
    const error = vi.fn();
    // ajax resolves on failure too, having handed it to the error callback, so this await does not
    // throw.
    await ajax(`${base}/slow`, { timeout: 100, success, error });
    await new Promise((r) => setTimeout(r, 500));
    expect(success).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0][0]).toBe('timeout');
  });

  it.each([
    ['a refused connection', 'http://127.0.0.1:1/x', 'error'],
    ['an HTTP error status', '/fail', 'error'],
    ['an answer that is not JSON', '/notjson', 'parsererror'],
  ])('reports %s as a failure of its kind', async (_name, path, kind) => {
    const url = path.startsWith('http') ? path : base + path;
    await expect(get(url, {}, { timeout: 2000 })).rejects.toMatchObject({ kind });
    await expect(get(url)).rejects.toBeInstanceOf(HttpError);
  });

  it('reports an abort by the caller as kind "abort"', async () => {
    const ctl = new AbortController();
    const p = get(`${base}/slow`, {}, { signal: ctl.signal });
    // send runs synchronously as far as its fetch, so its abort listener is already in place when
    // this line runs.
    ctl.abort();
    await expect(p).rejects.toMatchObject({ kind: 'abort' });
  });

  it('hands over text unparsed when asked', async () => {
    expect(await get(`${base}/notjson`, {}, { dataType: 'text' })).toBe('<html>oops</html>');
  });
});
