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
  // Only the address is copied; title and message are dropped on this path.
  await copyText(url);
}

function copyWithTextarea(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  // The textarea must be in the document to be selected, so it is kept out of sight, and fixed
  // positioning keeps the page layout unchanged.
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
    // Runs after either return above, so the textarea never stays in the page.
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

export const share: ShareAdapter = { shareLink, copyText };
