// Which HTTP layer the platform gets.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platformHttpLayer } from './http-layer';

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

describe('platformHttpLayer', () => {
  it('goes through the native HTTP plugin on a phone', async () => {
    device.isNativePlatform.mockReturnValue(true);
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await platformHttpLayer().post('http://10.0.2.2:8069/web/x', {}, '{}', 1000);
    expect(device.clearCookies).toHaveBeenCalledWith({ url: 'http://10.0.2.2:8069/' });
    expect(device.request).toHaveBeenCalledOnce();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('uses fetch elsewhere', async () => {
    device.isNativePlatform.mockReturnValue(false);
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{}'));
    await platformHttpLayer().post('http://127.0.0.1:9/web/x', {}, '{}', 1000);
    expect(fetchSpy).toHaveBeenCalledOnce();
    expect(device.request).not.toHaveBeenCalled();
  });
});
