// The photo-library and camera permission check before picking an image, and the picking itself.
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';
import { pickPictureFile } from '@/utils/image_file_input';
import { Log } from '@/utils/log';
import { Toast } from '@/view/toast';

export const ImageSource = { gallery: 'gallery', camera: 'camera' } as const;
export type ImageSource = (typeof ImageSource)[keyof typeof ImageSource];

export const PermissionUtils = {
  /** True when the permission for the chosen source is fully granted; otherwise a long toast says why. */
  async galleryPermissionCheckOk(source: ImageSource): Promise<boolean> {
    const isCamera = source === ImageSource.camera;
    const word = isCamera ? '相机' : '相册';
    let granted = false;
    try {
      if (isCamera) {
        granted = (await ImagePicker.requestCameraPermissionsAsync()).granted;
      } else {
        const answer = await ImagePicker.requestMediaLibraryPermissionsAsync();
        // Access to a few chosen photos only counts as not granted.
        granted = answer.granted && answer.accessPrivileges !== 'limited';
      }
    } catch (e) {
      Log.warn(`permission request failed: ${String(e)}`);
    }
    if (!granted) Toast.show(`没有访问${word}的权限，请到手机设置中进行设置`, 'long');
    return granted;
  },
};

/** The first picture taken with the camera or picked from the library; undefined when cancelled. */
export async function launchImagePicker(
  source: ImageSource,
  options: ImagePicker.ImagePickerOptions,
): Promise<ImagePicker.ImagePickerAsset | undefined> {
  // In a browser our own input: the library's asks for ",image/*", an accept list with an empty entry.
  if (Platform.OS === 'web') return pickPictureFile(source === ImageSource.camera);
  const result =
    source === ImageSource.camera
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  return result.canceled ? undefined : result.assets?.[0];
}
