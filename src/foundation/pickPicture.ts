import * as ImagePicker from 'expo-image-picker';

export type PickedPicture = { path: string; mime: string };

/** One photo from the gallery or the camera, uncropped; null when the player cancels. */
export async function pickPicture(source: 'gallery' | 'camera'): Promise<PickedPicture | null> {
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    allowsEditing: false,
    quality: 1,
  };
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return { path: asset.uri, mime: asset.mimeType ?? 'image/jpeg' };
}
