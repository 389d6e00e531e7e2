// Hands a text file to the phone's share sheet: Capacitor's Share on the phone, the Web Share API or a download in a browser.
import { Capacitor } from '@capacitor/core';

export type SharedFile = { fileName: string; mimeType: string; text: string; title: string };

/** "shared": the share sheet took it; "downloaded": saved by the browser; "cancelled": closed unshared. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** Gives the file away; fails when the platform could not. */
export async function shareFile(file: SharedFile): Promise<ShareOutcome> {
  if (Capacitor.isNativePlatform()) return shareOnPhone(file);
  const asFile = new File([file.text], file.fileName, { type: file.mimeType });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [asFile] })) {
    try {
      await navigator.share({ files: [asFile], title: file.title });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      throw error;
    }
  }
  download(asFile);
  return 'downloaded';
}

async function shareOnPhone(file: SharedFile): Promise<ShareOutcome> {
  // Loaded at the first share: the home screen's first load carries neither plugin.
  const [{ Directory, Encoding, Filesystem }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  // The share sheet takes files by their address: the cache holds it until the system clears it.
  const { uri } = await Filesystem.writeFile({
    path: file.fileName,
    data: file.text,
    directory: Directory.Cache,
    encoding: Encoding.UTF8,
  });
  try {
    await Share.share({ title: file.title, dialogTitle: file.title, files: [uri] });
    return 'shared';
  } catch (error) {
    // The plugin rejects a share sheet closed without a choice with this message on both platforms.
    if (error instanceof Error && /cancel/i.test(error.message)) return 'cancelled';
    throw error;
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The click has handed the blob to the browser's download by the next task.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
