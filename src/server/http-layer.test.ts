// Which HTTP layer the platform gets, and what the fetch layer sends and hands back.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchHttpLayer, platformHttpLayer, withUtf8Charset } from './http-layer';

// The plugins are proxies that cannot be spied on; this file gets plain stand-ins.
const device = vi.hoisted(() => ({
  isNativePlatform: vi.fn(() => false),
  request: vi.fn(() => Promise.resolve({ data: { result: 1 }, status: 200, headers: {}, url: '' })),
  clearCookies: vi.fn(() => Promise.resolve()),
}));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: device.isNativePlatform, getPlatform: () => 'android' },
  CapacitorHttp: { request: device.request },
  CapacitorCookies: { clearCookies: device.clearCookies },
}));

afterEach(() => {
  vi.restoreAllMocks();
  vi.clearAllMocks();
});

describe('withUtf8Charset', () => {
  it('adds the charset to the Content-Type header whatever its case, and only there', () => {
    expect(withUtf8Charset({ 'Content-type': 'application/json', Cookie: 'a=1' })).toEqual({
      'Content-type': 'application/json; charset=utf-8',
      Cookie: 'a=1',
    });
  });
});

describe('fetchHttpLayer in Node', () => {
  it('sends the Cookie header and hands back the bytes, the type and every Set-Cookie', async () => {
    let received: { cookie?: string; type?: string } = {};
    const server = createServer((request, response) => {
      received = { cookie: request.headers.cookie, type: request.headers['content-type'] };
      response.writeHead(500, {
        'Content-Type': 'text/html; charset=iso-8859-1',
        'Set-Cookie': ['a=1; Expires=Thu, 12 Mar 2026 10:00:00 GMT', 'session_id=s; Path=/'],
      });
      response.end(Buffer.from([0xe9, 0x00, 0xff]));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/web/x`;
      const reply = await fetchHttpLayer().post(
        url,
        { 'Content-type': 'application/json', Cookie: 'session_id=abc' },
        '{}',
      );
      expect(received).toEqual({
        cookie: 'session_id=abc',
        type: 'application/json; charset=utf-8',
      });
      expect(reply).toEqual({
        body: new Uint8Array([0xe9, 0x00, 0xff]),
        contentType: 'text/html; charset=iso-8859-1',
        setCookie: 'a=1; Expires=Thu, 12 Mar 2026 10:00:00 GMT, session_id=s; Path=/',
      });
    } finally {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('platformHttpLayer', () => {
  it('goes through the native HTTP plugin on a phone', async () => {
    device.isNativePlatform.mockReturnValue(true);
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await platformHttpLayer().post('http://10.0.2.2:8069/web/x', {}, '{}');
    expect(device.clearCookies).toHaveBeenCalledWith({ url: 'http://10.0.2.2:8069/' });
    expect(device.request).toHaveBeenCalledOnce();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('uses fetch elsewhere', async () => {
    device.isNativePlatform.mockReturnValue(false);
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{}'));
    await platformHttpLayer().post('http://127.0.0.1:9/web/x', {}, '{}');
    expect(fetchSpy).toHaveBeenCalledOnce();
    expect(device.request).not.toHaveBeenCalled();
  });
});
