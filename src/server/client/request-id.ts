// The JSON-RPC request id: the SHA-1 digest of the local date and time with microseconds.

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

// Wall-clock milliseconds from Date, sub-millisecond part from the monotonic clock: the two
// clocks may drift apart (performance.now() can stop while a phone sleeps), the fraction cannot.
function nowMicroseconds(): number {
  const fraction = Math.floor((performance.now() % 1) * 1000);
  return Date.now() * 1000 + fraction;
}

// "2026-01-05 03:04:05.006" and, when the microseconds are not zero, three more digits.
export function requestTimeText(epochMicroseconds: number): string {
  const microseconds = epochMicroseconds % 1000;
  const t = new Date((epochMicroseconds - microseconds) / 1000);
  const date = `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1, 2)}-${pad(t.getDate(), 2)}`;
  const time = `${pad(t.getHours(), 2)}:${pad(t.getMinutes(), 2)}:${pad(t.getSeconds(), 2)}`;
  const fraction = pad(t.getMilliseconds(), 3) + (microseconds === 0 ? '' : pad(microseconds, 3));
  return `${date} ${time}.${fraction}`;
}

export async function requestId(epochMicroseconds: number = nowMicroseconds()): Promise<string> {
  const text = new TextEncoder().encode(requestTimeText(epochMicroseconds));
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-1', text));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
