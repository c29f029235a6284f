import { BackendStandIn, listenLoopback, ok } from '@talw/testkit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttpTransport } from './http';

describe('NodeHttpTransport', () => {
  const http = new NodeHttpTransport();
  const backend = new BackendStandIn()
    .route('POST', '/echo', (r) => ok({ got: r.json, header: r.headers['x-test'] }))
    .route('GET', '/chunks', () => ({ chunks: ['one;', 'two;', 'three;'], chunkDelayMs: 60 }))
    .route('GET', '/stall', () => ({ chunks: ['first', 'late'], chunkDelayMs: 1500 }));
  beforeAll(() => backend.start());
  afterAll(() => backend.stop());

  it('sends method, headers and body and reads the answer', async () => {
    const response = await http.request({
      method: 'POST',
      url: `${backend.baseUrl}/echo`,
      headers: { 'content-type': 'application/json', 'x-test': 'yes' },
      body: JSON.stringify({ a: 1 }),
    });
    expect(response.status).toBe(200);
    expect(JSON.parse(await response.text())).toEqual({
      code: 200,
      errorMsg: '',
      data: { got: { a: 1 }, header: 'yes' },
    });
  });

  it('streams the body as it arrives', async () => {
    const response = await http.request({ method: 'GET', url: `${backend.baseUrl}/chunks` });
    const chunks: string[] = [];
    for await (const chunk of response.body) chunks.push(new TextDecoder().decode(chunk));
    expect(chunks.join('')).toBe('one;two;three;');
    expect(chunks.length).toBeGreaterThan(1);
  });

  it('fails with connect_timeout when the head is late', async () => {
    backend.inject('/echo', { kind: 'delay', ms: 1000 });
    await expect(
      http.request({ method: 'POST', url: `${backend.baseUrl}/echo`, body: '{}', connectTimeoutMs: 100 }),
    ).rejects.toMatchObject({ code: 'connect_timeout' });
  });

  it('fails with receive_timeout when the body stalls', async () => {
    const response = await http.request({
      method: 'GET',
      url: `${backend.baseUrl}/stall`,
      receiveTimeoutMs: 200,
    });
    await expect(response.text()).rejects.toMatchObject({ code: 'receive_timeout' });
  });

  it('fails with connection_refused when nothing listens', async () => {
    const closed = await listenLoopback(() => undefined);
    await closed.close();
    await expect(
      http.request({ method: 'GET', url: `http://127.0.0.1:${closed.port}/` }),
    ).rejects.toMatchObject({
      code: 'connection_refused',
    });
  });

  it('fails with aborted when the caller cancels', async () => {
    backend.inject('/echo', { kind: 'delay', ms: 1000 });
    const controller = new AbortController();
    const pending = http.request({
      method: 'POST',
      url: `${backend.baseUrl}/echo`,
      body: '{}',
      signal: controller.signal,
    });
    setTimeout(() => controller.abort(), 50);
    await expect(pending).rejects.toMatchObject({ code: 'aborted' });
  });

  it('refuses non-http schemes', async () => {
    await expect(http.request({ method: 'GET', url: 'file:///etc/passwd' })).rejects.toMatchObject({
      code: 'invalid_argument',
    });
  });
});
