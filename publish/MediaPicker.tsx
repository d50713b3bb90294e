// The full-screen picker of photos and videos: the device's recent media in a grid, numbered in the
// order picked, beside the system album and the camera. Library entries become files only when
// previewed or handed back, so scrolling reads no files; the selection rules are pickerRules'.
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors } from '../core/colors';
import { alert } from '../platform/dialog';
import {
  cameraAvailable,
  holdChooser,
  launchSystemPicker,
  requestCameraPermission,
} from '../platform/imagePicker';
import { libraryAvailable, resolveEntry, type LibraryEntry } from '../platform/mediaLibrary';
import { messageOf } from '../core/messageOf';
import { ErrorNotice } from '../ui';
import { PickerCell } from './picker/PickerCell';
import { PickerPreview } from './picker/PickerPreview';
import { dark } from './picker/theme';
import { useLibraryPages, type Filter } from './picker/useLibraryPages';
import {
  CAMERA_REFUSED,
  DEFAULT_LIMIT,
  fromSystemAsset,
  mimeFromName,
  SYSTEM_MIXED,
  toggleSelection,
  type PickedItem,
  type SystemAsset,
} from './pickerRules';

/**
 * Visibility belongs to the caller: the picker only asks to be closed through onClose and stays up
 * until visible turns false.
 */
export type MediaPickerProps = {
  visible: boolean;
  /**
   * Called for a cancel and also just before onSelect on a completed choice, so by itself it
   * doesn't mean that nothing was picked.
   */
  onClose: () => void;
  /**
   * Gets library items in the order they were marked, already resolved to files.
   */
  onSelect: (items: PickedItem[]) => void;
  /**
   * Highest number of items in one choice, applied to marks in the grid and passed to the system
   * album.
   */
  limit?: number;
  /**
   * Hides the filters and the video button, and narrows the system picker to images.
   */
  imagesOnly?: boolean;
};

const FILTERS: { key: Filter; label: string }[] = [
  { key: 'all', label: '全部' },
  { key: 'image', label: '照片' },
  { key: 'video', label: '视频' },
];

/**
 * Fallback text for failures that messageOf finds no message in.
 */
const UNREADABLE = '无法读取所选文件，请重新选择';

/**
 * Turns a library entry into the shape that system assets are also mapped to, so callers can't
 * tell the two sources apart. A missing duration, as with a photo, becomes 0. A failed read
 * rejects and is left to the caller.
 */
async function resolvePicked(entry: LibraryEntry): Promise<PickedItem> {
  const file = await resolveEntry(entry.id);
  const type = entry.mediaType;
  return {
    uri: file.uri,
    width: file.width,
    height: file.height,
    type,
    mimeType: mimeFromName(file.fileName, type),
    fileName: file.fileName,
    duration: file.duration || 0,
  };
}

/**
 * A choice leaves by one of two routes: marked library entries through complete, or system album
 * and camera results through finishSystem. Both close first and select second, and both keep the
 * picker open with a notice when something fails.
 */
export function MediaPicker({
  visible,
  onClose,
  onSelect,
  limit = DEFAULT_LIMIT,
  imagesOnly = false,
}: MediaPickerProps) {
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0, left: 0, right: 0 };
  const { width } = useWindowDimensions();
  // Array order is the order of picking; it gives the number on each cell and the order of the
  // result.
  const [selection, setSelection] = useState<LibraryEntry[]>([]);
  const [filter, setFilter] = useState<Filter>('all');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Holds the resolved file, not the library entry, because the preview needs a readable uri.
  const [preview, setPreview] = useState<PickedItem | null>(null);
  const { items, loadMore } = useLibraryPages(visible, filter, imagesOnly, setError);

  // Lets work that began in an earlier render, such as a system picker left open for a while, call
  // the callbacks of the latest one. It also keeps them out of the chooser effect's dependencies,
  // where a new function on each parent render would register the chooser again.
  const latest = useRef({ onClose, onSelect });
  // Without a dependency list this runs after every commit, and as a layout effect it runs before
  // the ordinary effects of that commit.
  useLayoutEffect(() => {
    latest.current = { onClose, onSelect };
  });

  // Each showing starts with an empty selection.
  const [shown, setShown] = useState(visible);
  // State is reset during render, so React renders again before anything with the old selection is
  // shown. Updating shown first makes the condition false on that second pass; without it the
  // render would loop. The filter isn't reset and carries over to the next showing.
  if (shown !== visible) {
    setShown(visible);
    if (visible) {
      setSelection([]);
      setPreview(null);
      setError('');
    }
  }

  // Null means the system picker was dismissed, so this picker stays open. Errors thrown here are
  // turned into the notice by both callers.
  function finishSystem(assets: SystemAsset[] | null) {
    if (!assets) return;
    // A video must come alone: one video passes and three photos pass, but a video with a photo,
    // or two videos, is refused.
    if (assets.some((asset) => asset.type === 'video') && assets.length > 1) throw new Error(SYSTEM_MIXED);
    // Mapping comes before closing, so a failure in it still finds the picker open to show the
    // error.
    const picked = assets.map(fromSystemAsset);
    // The two calls must stay in one synchronous turn. MediaPickerProvider answers a close as
    // canceled after a zero timeout unless select has come by then, so an await between them would
    // lose the choice.
    latest.current.onClose();
    latest.current.onSelect(picked);
  }

  async function fromSystem(source: 'album' | 'photo' | 'video') {
    setBusy(true);
    setError('');
    try {
      // Only the camera asks for permission here. A refusal is thrown so that it takes the same
      // path to the notice as other failures.
      if (source !== 'album' && !(await requestCameraPermission())) throw new Error(CAMERA_REFUSED);
      // imagesOnly wins over the source: an album request then gives images alone. Otherwise a
      // photo asks for images, a video for videos, and the album for both.
      const mediaTypes: ('images' | 'videos')[] =
        imagesOnly || source === 'photo'
          ? ['images']
          : source === 'video'
            ? ['videos']
            : ['images', 'videos'];
      const assets = await launchSystemPicker({
        source: source === 'album' ? 'album' : 'camera',
        mediaTypes,
        multiple: source === 'album',
        limit,
      });
      // Inside the try, so a refused mix of assets reaches the notice instead of becoming an
      // unhandled rejection.
      finishSystem(assets);
    } catch (failure) {
      setError(messageOf(failure, UNREADABLE));
    } finally {
      setBusy(false);
    }
  }

  // The browser keeps its file input in the page while the picker is shown; a
  // choice made on it directly arrives here.
  useEffect(() => {
    if (!visible) return;
    // The returned value is the effect's cleanup, run when the picker hides or the limits change.
    // The callback gets a promise of assets, so busy covers the wait as well.
    return holdChooser(imagesOnly, limit, (assets) => {
      setBusy(true);
      setError('');
      assets
        .then(finishSystem)
        .catch((failure: unknown) => setError(messageOf(failure, UNREADABLE)))
        .finally(() => setBusy(false));
    });
  }, [visible, imagesOnly, limit]);

  // At a broken selection rule the outcome carries an alert and the current selection is left as
  // it was.
  function mark(entry: LibraryEntry) {
    const outcome = toggleSelection(selection, entry, limit);
    if ('alert' in outcome) alert(outcome.alert.title, outcome.alert.message);
    else setSelection(outcome.selection);
  }

  async function complete() {
    setBusy(true);
    setError('');
    try {
      const picked: PickedItem[] = [];
      // Files are resolved one after another, which keeps the picking order. The first failure
      // leaves the loop before onClose, so the picker stays open with its marks and can be tried
      // again.
      for (const entry of selection) picked.push(await resolvePicked(entry));
      onClose();
      onSelect(picked);
    } catch (failure) {
      setError(messageOf(failure, UNREADABLE));
    } finally {
      setBusy(false);
    }
  }

  async function openPreview(entry: LibraryEntry) {
    try {
      setPreview(await resolvePicked(entry));
    } catch (failure) {
      setError(messageOf(failure, UNREADABLE));
    }
  }

  const previewEntry = preview ? items.find((entry) => entry.fileName === preview.fileName) : undefined;
  // False with no preview open or no matching entry; otherwise compared by id, as in the grid.
  const previewSelected = previewEntry ? selection.some((entry) => entry.id === previewEntry.id) : false;

  // Serves the system's back request, which no disabled button can hold back while work is
  // running.
  const close = () => {
    if (!busy) onClose();
  };
  // A quarter of the window, matching the grid's four columns: 390 gives 97.5.
  const cellSize = width / 4;
  const count = selection.length;

  // A cell's place is its index in the selection plus one, so the third pick shows 3 and an
  // unpicked entry gets 0. The inline renderItem is a new function on each render, which makes the
  // list redraw its cells when the selection changes; a memoized one would need the selection as a
  // dependency. The preview sits inside the Modal because a Modal covers everything outside it.
  return (
    <Modal visible={visible} animationType="slide" presentationStyle="fullScreen" onRequestClose={close}>
      <View style={[styles.sheet, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <View style={styles.top}>
          <Pressable
            accessibilityRole="button"
            disabled={busy}
            onPress={onClose}
            hitSlop={8}
            style={busy && styles.off}
          >
            <Text style={styles.topAction}>取消</Text>
          </Pressable>
          <Text style={styles.title}>最近照片和视频</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: busy || count === 0 }}
            disabled={busy || count === 0}
            onPress={() => void complete()}
            hitSlop={8}
            style={[styles.done, (busy || count === 0) && styles.off]}
          >
            <Text style={styles.doneText}>{count > 0 ? `完成(${count})` : '完成'}</Text>
          </Pressable>
        </View>

        {!imagesOnly && libraryAvailable ? (
          <View style={styles.filters}>
            {FILTERS.map(({ key, label }) => (
              <Pressable
                key={key}
                accessibilityRole="button"
                accessibilityState={{ selected: filter === key }}
                onPress={() => setFilter(key)}
                hitSlop={6}
              >
                <Text style={[styles.filter, filter === key && styles.filterOn]}>{label}</Text>
              </Pressable>
            ))}
          </View>
        ) : null}

        <FlatList
          style={styles.grid}
          data={items}
          keyExtractor={(entry) => entry.id}
          numColumns={4}
          initialNumToRender={20}
          maxToRenderPerBatch={16}
          windowSize={5}
          onEndReachedThreshold={0.8}
          onEndReached={loadMore}
          renderItem={({ item }) => (
            <PickerCell
              entry={item}
              size={cellSize}
              place={selection.findIndex((entry) => entry.id === item.id) + 1}
              disabled={busy}
              onPreview={() => void openPreview(item)}
              onMark={() => mark(item)}
            />
          )}
          ListEmptyComponent={<Text style={styles.empty}>选择想分享的照片或视频；也可使用系统相册。</Text>}
        />

        {error ? (
          <View style={styles.error}>
            <ErrorNotice message={error} />
          </View>
        ) : null}
        {busy ? <ActivityIndicator color={colors.white} style={styles.spinner} /> : null}

        <View style={styles.bottom}>
          <Text style={styles.note}>自动压缩加快浏览 · 原文件单独保存，查看时按需下载</Text>
          <View style={styles.buttons}>
            <SheetButton label="系统相册" disabled={busy} onPress={() => void fromSystem('album')} />
            {cameraAvailable ? (
              <SheetButton label="拍照" disabled={busy} onPress={() => void fromSystem('photo')} />
            ) : null}
            {cameraAvailable && !imagesOnly ? (
              <SheetButton label="拍视频" disabled={busy} onPress={() => void fromSystem('video')} />
            ) : null}
          </View>
        </View>

        {preview ? (
          <PickerPreview
            item={preview}
            selected={previewSelected}
            insets={insets}
            onBack={() => setPreview(null)}
            onToggle={() => {
              // Goes through mark, so the limit and its alert apply here too. The preview closes
              // either way.
              if (previewEntry) mark(previewEntry);
              setPreview(null);
            }}
          />
        ) : null}
      </View>
    </Modal>
  );
}

function SheetButton({
  label,
  disabled,
  onPress,
}: {
  label: string;
  disabled: boolean;
  onPress: () => void;
}) {
  // The style function dims the button while it is pressed as well as when it is disabled.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.sheetButton, (disabled || pressed) && styles.off]}
    >
      <Text style={styles.sheetButtonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The grid takes the height left by the bars, and the buttons at the bottom share their row
 * equally whether one or three are shown.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: dark.sheet },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: dark.bar,
  },
  topAction: { fontSize: 15, lineHeight: 21, color: dark.text },
  title: { fontSize: 16, lineHeight: 22, fontWeight: '800', color: dark.text },
  done: { backgroundColor: colors.red, borderRadius: 999, paddingHorizontal: 14, paddingVertical: 6 },
  doneText: { fontSize: 14, lineHeight: 20, fontWeight: '800', color: colors.white },
  off: { opacity: 0.45 },
  filters: { flexDirection: 'row', gap: 22, paddingHorizontal: 16, paddingVertical: 10 },
  filter: { fontSize: 14, lineHeight: 20, color: dark.dim },
  filterOn: { color: colors.white, fontWeight: '800' },
  grid: { flex: 1 },
  empty: { color: dark.dim, fontSize: 14, lineHeight: 22, textAlign: 'center', padding: 32 },
  error: { paddingHorizontal: 16, paddingTop: 8 },
  spinner: { marginVertical: 8 },
  bottom: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: dark.line, padding: 14, gap: 10 },
  note: { fontSize: 12, lineHeight: 18, color: dark.dim, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 10 },
  sheetButton: {
    flex: 1,
    minHeight: 44,
    borderRadius: 12,
    backgroundColor: dark.cell,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheetButtonText: { fontSize: 14, lineHeight: 20, fontWeight: '700', color: dark.text },
});
