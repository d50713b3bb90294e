import type { LinkShare, ShareAdapter } from './share.shared';

export type { LinkShare } from './share.shared';

const isAbort = (e: unknown) => e instanceof Error && e.name === 'AbortError';

function nav(): Navigator | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator;
}

/**
 * Uses the browser's share dialog where there is one; otherwise (most desktop
 * browsers) the link goes to the clipboard. Closing the dialog is not a failure.
 */
export async function shareLink({ title, message, url }: LinkShare): Promise<void> {
  const n = nav();
  if (n && typeof n.share === 'function') {
    try {
      await n.share({ title, text: message, url });
      return;
    } catch (e) {
      if (isAbort(e)) return;
      // Refused (no user gesture, blocked by policy): fall back to copying.
    }
  }
  await copyText(url);
}

function probeFile(): File | null {
  try {
    return new File([new Uint8Array([0xff, 0xd8])], 'quorvex-share.jpg', { type: 'image/jpeg' });
  } catch {
    return null;
  }
}

export async function canShareFiles(): Promise<boolean> {
  const n = nav();
  const probe = probeFile();
  if (!n || !probe || typeof n.canShare !== 'function' || typeof n.share !== 'function') return false;
  try {
    return n.canShare({ files: [probe] });
  } catch {
    return false;
  }
}

function extension(mimeType: string): string {
  if (mimeType === 'image/png') return 'png';
  if (mimeType === 'image/webp') return 'webp';
  if (mimeType.startsWith('image/')) return 'jpg';
  return mimeType.split('/')[1]?.replace(/[^a-z0-9]/gi, '') || 'bin';
}

export async function shareFile(uri: string, mimeType: string, dialogTitle: string): Promise<void> {
  const n = nav();
  if (!n || !(await canShareFiles())) throw new Error('此设备暂不支持文件分享');
  let file: File;
  try {
    const blob = await (await fetch(uri)).blob();
    file = new File([blob], `quorvex-share.${extension(mimeType)}`, { type: mimeType });
  } catch {
    throw new Error('文件读取失败，请重试');
  }
  if (!n.canShare({ files: [file] })) throw new Error('此设备暂不支持文件分享');
  try {
    await n.share({ files: [file], title: dialogTitle });
  } catch (e) {
    if (isAbort(e)) return;
    throw new Error('文件分享失败，请稍后重试');
  }
}

function copyWithTextarea(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '-1000px';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    area.setSelectionRange(0, text.length);
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    document.body.removeChild(area);
  }
}

export async function copyText(text: string): Promise<void> {
  const n = nav();
  if (n?.clipboard && typeof n.clipboard.writeText === 'function') {
    try {
      await n.clipboard.writeText(text);
      return;
    } catch {
      // Not focused or not a secure context: try the older way.
    }
  }
  if (!copyWithTextarea(text)) throw new Error('复制失败，请稍后重试');
}

export const share: ShareAdapter = { shareLink, canShareFiles, shareFile, copyText };
