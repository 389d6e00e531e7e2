// @vitest-environment jsdom
// The share adapter in a browser: the Web Share API with a file where it takes one, a download elsewhere.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareFile } from './share';

const FILE = {
  fileName: 'attendees-11.csv',
  mimeType: 'text/csv',
  text: 'a,b\r\n',
  title: 'Attendees',
};

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'canShare');
  Reflect.deleteProperty(navigator, 'share');
});

function withWebShare(share: (data: ShareData) => Promise<void>) {
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  Object.defineProperty(navigator, 'share', { configurable: true, value: vi.fn(share) });
  return navigator.share as unknown as ReturnType<typeof vi.fn>;
}

describe('shareFile in a browser', () => {
  it('hands the file to the Web Share API', async () => {
    const share = withWebShare(() => Promise.resolve());
    expect(await shareFile(FILE)).toBe('shared');
    const [[data]] = share.mock.calls as [[ShareData]];
    expect(data.title).toBe('Attendees');
    const [file] = data.files ?? [];
    expect([file?.name, file?.type, await file?.text()]).toEqual([
      'attendees-11.csv',
      'text/csv',
      'a,b\r\n',
    ]);
  });

  it('tells a share sheet closed without a choice as cancelled', async () => {
    withWebShare(() => Promise.reject(new DOMException('Share canceled', 'AbortError')));
    expect(await shareFile(FILE)).toBe('cancelled');
  });

  it('fails when the share sheet fails otherwise', async () => {
    withWebShare(() => Promise.reject(new DOMException('Not allowed', 'NotAllowedError')));
    await expect(shareFile(FILE)).rejects.toThrow('Not allowed');
  });

  it('downloads the file where the browser cannot share it', async () => {
    const created: Blob[] = [];
    vi.stubGlobal('URL', {
      ...URL,
      createObjectURL: (blob: Blob) => {
        created.push(blob);
        return 'blob:attendees';
      },
      revokeObjectURL: () => undefined,
    });
    const clicked: { href: string; download: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download });
    });
    expect(await shareFile(FILE)).toBe('downloaded');
    expect(clicked).toEqual([{ href: 'blob:attendees', download: 'attendees-11.csv' }]);
    expect(await created[0]?.text()).toBe('a,b\r\n');
    expect(document.querySelector('a')).toBeNull();
  });
});
