import { useEffect, useRef, useState } from 'react';

import { mergeAttachments, type Attachment } from './composeLogic';
import { discardFile, prepareImage, prepareVideo } from './media';
import type { PickedItem } from './pickerRules';

/**
 * The attachments of one compose screen and the files made for them. Leaving the
 * screen stops a running preparation and deletes every file made, also those that
 * finish after it left.
 */
export function useComposeMedia() {
  const [attachments, setAttachments] = useState<Attachment[]>([]);
  const abort = useRef<AbortController | null>(null);
  const made = useRef<string[]>([]);
  // Media ids of attachments already uploaded, so a retried publish sends each file once.
  const [uploaded] = useState(() => new Map<string, string>());
  const gone = useRef(false);

  useEffect(() => {
    const files = made.current;
    return () => {
      gone.current = true;
      abort.current?.abort();
      for (const uri of files.splice(0)) void discardFile(uri);
    };
  }, []);

  /** Files made after the screen went are deleted at once. */
  const keep = (uri: string) => {
    if (gone.current) void discardFile(uri);
    else made.current.push(uri);
  };

  /** Prepares the picked items in turn and adds them; a failure is thrown to the caller. */
  async function prepare(items: PickedItem[], onProgress: (text: string) => void) {
    const controller = new AbortController();
    abort.current = controller;
    try {
      const added: Attachment[] = [];
      for (const item of items) {
        // Leaving the screen stops the rest of the pick too, not only a running transcode.
        if (controller.signal.aborted) return;
        if (item.type === 'video') {
          onProgress('正在压缩视频并生成封面…');
          const video = await prepareVideo(
            item.uri,
            item.mimeType,
            controller.signal,
            (fraction) => onProgress(`正在压缩视频 ${Math.round(fraction * 100)}%`),
            item.duration,
          );
          keep(video.posterUri);
          if (video.uri !== item.uri) keep(video.uri);
          added.push({
            uri: video.uri,
            type: video.type,
            posterUri: video.posterUri,
            name: item.fileName,
            originalUri: item.uri,
            originalType: item.mimeType,
          });
        } else {
          onProgress('正在优化图片…');
          const photo = await prepareImage(item.uri, item.width, item.height);
          keep(photo);
          added.push({
            uri: photo,
            type: 'image/jpeg',
            name: item.fileName,
            originalUri: item.uri,
            originalType: item.mimeType,
          });
        }
      }
      setAttachments((current) => mergeAttachments(current, added));
    } finally {
      abort.current = null;
    }
  }

  const remove = (index: number) => setAttachments((list) => list.filter((_, i) => i !== index));

  return {
    attachments,
    prepare,
    remove,
    uploaded,
    /** True once the screen has gone. */
    isGone: () => gone.current,
  };
}
