// The request id: its time text and the SHA-1 digest of it.
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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

type ZoneCase = [utc: string, micro: number, text: string];

// Node reads TZ afresh whenever it changes, so these hold whatever zone the machine is in.
describe.each<[string, ZoneCase[]]>([
  [
    'Asia/Dubai',
    [
      ['2026-03-14T05:26:53.589Z', 793, '2026-03-14 09:26:53.589793'],
      ['2026-12-31T22:00:00.000Z', 0, '2027-01-01 02:00:00.000'],
    ],
  ],
  [
    'America/New_York',
    [
      ['2026-07-09T18:30:00.120Z', 0, '2026-07-09 14:30:00.120'],
      ['2026-01-05T03:04:05.006Z', 7, '2026-01-04 22:04:05.006007'],
    ],
  ],
])('requestTimeText on a phone in %s', (zone, cases) => {
  const machineZone = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = zone;
  });
  afterEach(() => {
    if (machineZone === undefined) delete process.env.TZ;
    else process.env.TZ = machineZone;
  });

  it.each(cases)('writes %s with %i µs as its local time %s', (utc, micro, text) => {
    expect(requestTimeText(new Date(utc).getTime() * 1000 + micro)).toBe(text);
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
