// The request id: its time text and the SHA-1 digest of it.
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requestId, requestTimeText } from './request-id';

const localMicroseconds = (
  [year, month, day, hour, minute, second, ms]: number[],
  micro: number,
): number => new Date(year!, month! - 1, day, hour, minute, second, ms).getTime() * 1000 + micro;

describe('requestTimeText', () => {
  it.each([
    [[2026, 1, 5, 3, 4, 5, 6], 7, '2026-01-05 03:04:05.006007'],
    [[2026, 12, 31, 23, 59, 59, 999], 999, '2026-12-31 23:59:59.999999'],
    [[2026, 7, 9, 0, 0, 0, 0], 0, '2026-07-09 00:00:00.000'],
    [[2026, 7, 9, 14, 30, 0, 120], 0, '2026-07-09 14:30:00.120'],
    [[2026, 7, 9, 14, 30, 0, 0], 50, '2026-07-09 14:30:00.000050'],
  ])('writes local time %j with %i µs as %s', (parts, micro, text) => {
    expect(requestTimeText(localMicroseconds(parts, micro))).toBe(text);
  });
});

describe('requestId', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('is the lowercase hex SHA-1 of the UTF-8 time text', async () => {
    const at = localMicroseconds([2026, 3, 14, 9, 26, 53, 589], 793);
    const expected = createHash('sha1').update('2026-03-14 09:26:53.589793').digest('hex');
    expect(await requestId(at)).toBe(expected);
  });

  it("takes the wall clock's milliseconds and the monotonic clock's fraction when none is given", async () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 14, 9, 26, 53, 589), toFake: ['Date'] });
    vi.spyOn(performance, 'now').mockReturnValue(81234.25);
    const expected = createHash('sha1').update('2026-03-14 09:26:53.589250').digest('hex');
    expect(await requestId()).toBe(expected);
  });
});
