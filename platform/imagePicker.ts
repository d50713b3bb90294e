// The system album picker and the camera on the phone (expo-image-picker).
import * as ImagePicker from 'expo-image-picker';

import type { ImagePickerAdapter, SystemAsset, SystemRequest } from './imagePicker.shared';

export type { SystemAsset, SystemRequest } from './imagePicker.shared';

/** The camera buttons are offered. */
export const cameraAvailable = true;

export async function requestCameraPermission(): Promise<boolean> {
  const answer = await ImagePicker.requestCameraPermissionsAsync();
  return answer.granted;
}

function assetsOf(result: ImagePicker.ImagePickerResult): SystemAsset[] | null {
  if (result.canceled) return null;
  return result.assets.map((asset) => ({
    uri: asset.uri,
    width: asset.width,
    height: asset.height,
    type: asset.type ?? null,
    mimeType: asset.mimeType ?? null,
    fileName: asset.fileName ?? null,
    duration: asset.duration ?? null,
  }));
}

/** Opens the album picker or the camera; null when canceled. */
export async function launchSystemPicker(request: SystemRequest): Promise<SystemAsset[] | null> {
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: request.mediaTypes,
    allowsMultipleSelection: request.source === 'album' && request.multiple,
    selectionLimit: request.limit,
    orderedSelection: true,
    quality: request.quality ?? 1,
    videoMaxDuration: 0,
    // Videos are handed over as recorded; the app transcodes them itself.
    preferredAssetRepresentationMode: ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Current,
  };
  const result =
    request.source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  return assetsOf(result);
}

/** The system album picker with the caller's own options (no app picker mounted). */
export async function launchAlbumWith(options: Record<string, unknown>): Promise<SystemAsset[] | null> {
  return assetsOf(await ImagePicker.launchImageLibraryAsync(options as ImagePicker.ImagePickerOptions));
}

/**
 * The browser keeps a file input in the page while the picker is shown; the
 * phone has nothing to hold.
 */
export function holdChooser(
  _imagesOnly: boolean,
  _limit: number,
  _deliver: (assets: Promise<SystemAsset[]>) => void,
): () => void {
  return () => undefined;
}

export const imagePicker: ImagePickerAdapter = {
  cameraAvailable,
  requestCameraPermission,
  launchSystemPicker,
  launchAlbumWith,
  holdChooser,
};
