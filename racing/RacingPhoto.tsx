// The photo control of the garage and the track form: camera or album, resized, uploaded.
import { StyleSheet, Text, View } from 'react-native';

import { CONNECTION_FAILED } from '../core/apiClient';
import { upload } from '../core/api';
import { colors } from '../core/colors';
import { messageOf } from '../core/messageOf';
import { renderImage } from '../platform/imageEncoder';
import { launchSystemPicker, requestCameraPermission } from '../platform/imagePicker';
import { deleteLocalFile } from '../platform/localFiles';
import { useMediaPicker } from '../publish/MediaPickerProvider';
import { Button, ErrorNotice } from '../ui';
import { useGuardedAction } from '../ui/useGuardedAction';
import { CAMERA_REFUSED, uploadPhoto, type PhotoAsset } from './photoUpload';
import { RacingImage } from './RacingImage';

/**
 * The value is the id of an uploaded image, or null for none. The parent owns it: this control
 * only reports a new id or null through onChange.
 */
export type RacingPhotoProps = {
  value: string | null;
  onChange: (id: string | null) => void;
  onBusy?: (busy: boolean) => void;
};

/**
 * The camera branch takes only the quality from here, while the album branch spreads the whole
 * object, so both sources ask for the same quality.
 */
const PICK_OPTIONS = { mediaTypes: ['images'], quality: 0.9, allowsMultipleSelection: false } as const;

const photoDeps = { render: renderImage, upload: upload<{ id: string }>, remove: deleteLocalFile };

export function RacingPhoto({ value, onChange, onBusy }: RacingPhotoProps) {
  const { pickMedia } = useMediaPicker();
  const { busy, message, setMessage, begin, end } = useGuardedAction(CONNECTION_FAILED);

  // Both buttons run through here: obtain one asset, upload it, report the id. The sources differ
  // only in how the asset is obtained.
  async function choose(source: 'camera' | 'album') {
    // A refused begin() returns before the try block, so this call neither reports busy nor ends
    // an action it did not start.
    if (!begin()) return;
    onBusy?.(true);
    try {
      let asset: PhotoAsset | undefined;
      if (source === 'camera') {
        // Thrown rather than returned, so a refusal reaches the same catch as an upload error and
        // its text is shown in the notice.
        if (!(await requestCameraPermission())) throw new Error(CAMERA_REFUSED);
        const taken = await launchSystemPicker({
          source: 'camera',
          mediaTypes: ['images'],
          multiple: false,
          limit: 1,
          quality: PICK_OPTIONS.quality,
        });
        asset = taken?.[0];
      } else {
        // The spread turns the readonly tuple made by "as const" into an ordinary mutable array.
        const picked = await pickMedia({ ...PICK_OPTIONS, mediaTypes: [...PICK_OPTIONS.mediaTypes] });
        asset = picked.canceled ? undefined : picked.assets[0];
      }
      // Backing out of the camera or the album is not an error: no message is set and the present
      // image stays.
      if (!asset) return;
      // onChange runs only once the upload has resolved, so a failure leaves the parent's earlier
      // id untouched.
      onChange(await uploadPhoto(photoDeps, asset));
    } catch (error) {
      setMessage(messageOf(error, CONNECTION_FAILED));
    } finally {
      // Reached after success, cancel and error alike; without it the buttons would stay disabled.
      end();
      onBusy?.(false);
    }
  }

  return (
    <View style={styles.block}>
      {value ? <RacingImage id={value} accessibilityLabel="已选图片" /> : null}
      <View style={styles.row}>
        <Button secondary disabled={busy} onPress={() => void choose('camera')} style={styles.half}>
          拍照添加
        </Button>
        <Button secondary disabled={busy} onPress={() => void choose('album')} style={styles.half}>
          从相册上传
        </Button>
      </View>
      {value ? (
        <Button secondary disabled={busy} onPress={() => onChange(null)} style={styles.remove}>
          移除图片
        </Button>
      ) : null}
      {busy ? <Text style={styles.working}>正在处理和上传图片…</Text> : null}
      <ErrorNotice message={message} />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: 14 },
  row: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  remove: { marginTop: 10 },
  working: { fontSize: 13, lineHeight: 20, color: colors.muted, marginTop: 10 },
});
