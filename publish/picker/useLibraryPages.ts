/*
 * Feeds the media picker with library entries. An effect advances a generation number and, in a
 * zero-delay timer, empties the list and asks for the first page; the returned loadMore appends
 * the next one. Both go through one loader that lets a single request run per generation. Refs
 * carry what the async code must read fresh, while the state copy is for rendering.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import {
  libraryAvailable,
  loadLibraryPage,
  requestLibraryPermission,
  type LibraryEntry,
} from '../../platform/mediaLibrary';
import { messageOf } from '../../core/messageOf';
import { LIBRARY_REFUSED } from '../pickerRules';

export type Filter = 'all' | 'image' | 'video';

const PAGE = 60;
const UNREADABLE = '无法读取所选文件，请重新选择';

/**
 * The phone's library, newest first, a page at a time. Each showing and each change of
 * filter starts again from the first page; a page that arrives for an earlier one is dropped.
 */
export function useLibraryPages(
  visible: boolean,
  filter: Filter,
  imagesOnly: boolean,
  setError: (message: string) => void,
) {
  const [items, setItems] = useState<LibraryEntry[]>([]);
  const loading = useRef(false);
  const hasMore = useRef(true);
  const generation = useRef(0);
  const itemsRef = useRef<LibraryEntry[]>([]);
  // Refilled after each render, so a loader started from an older render still reads the current
  // filter and callback.
  const latest = useRef({ filter, imagesOnly, setError });
  useLayoutEffect(() => {
    latest.current = { filter, imagesOnly, setError };
  });

  async function loadPage(reset: boolean) {
    if (!libraryAvailable) return;
    if (loading.current) return;
    if (!reset && !hasMore.current) return;
    loading.current = true;
    const ticket = generation.current;
    const { filter: current, imagesOnly: photosOnly, setError: report } = latest.current;
    try {
      if (!(await requestLibraryPermission(photosOnly))) throw new Error(LIBRARY_REFUSED);
      const kind = photosOnly || current === 'image' ? 'image' : current === 'video' ? 'video' : 'all';
      const page = await loadLibraryPage(kind, reset ? 0 : itemsRef.current.length, PAGE);
      if (ticket === generation.current) {
        // A short page marks the end. With exactly 120 entries the third request returns none and
        // stops the paging.
        hasMore.current = page.length === PAGE;
        const next = reset ? page : [...itemsRef.current, ...page];
        itemsRef.current = next;
        setItems(next);
        report('');
      }
    } catch (failure) {
      if (ticket === generation.current) report(messageOf(failure, UNREADABLE));
    } finally {
      // A superseded call leaves the flag alone, since it may by now belong to the newer load.
      if (ticket === generation.current) loading.current = false;
    }
  }

  useEffect(() => {
    generation.current += 1;
    const ticket = generation.current;
    const timer = setTimeout(() => {
      if (ticket !== generation.current) return;
      loading.current = false;
      itemsRef.current = [];
      setItems([]);
      hasMore.current = true;
      if (visible) void loadPage(true);
    }, 0);
    return () => clearTimeout(timer);
  }, [visible, filter]);

  return { items, loadMore: () => void loadPage(false) };
}
