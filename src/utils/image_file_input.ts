// The browser's picture picker: a file input that asks for pictures ("image/*"), and on a phone the
// camera when asked. What the user picks comes back as is; the caller checks that it is a picture.
import type * as ImagePicker from 'expo-image-picker';

async function pictureSize(uri: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => resolve({ width: 0, height: 0 });
    image.src = uri;
  });
}

/** The picked file as a picker asset; undefined when the user closes the chooser. */
export function pickPictureFile(camera: boolean): Promise<ImagePicker.ImagePickerAsset | undefined> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (camera) input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  input.setAttribute('data-testid', 'image-file-input');
  document.body.appendChild(input);
  return new Promise((resolve) => {
    const finish = async () => {
      input.remove();
      const file = input.files?.[0];
      if (!file) {
        resolve(undefined);
        return;
      }
      const uri = URL.createObjectURL(file);
      const size = file.type.startsWith('image/') ? await pictureSize(uri) : { width: 0, height: 0 };
      resolve({
        uri,
        file,
        fileName: file.name,
        mimeType: file.type || undefined,
        fileSize: file.size,
        width: size.width,
        height: size.height,
        type: 'image',
      });
    };
    input.addEventListener('change', () => void finish(), { once: true });
    input.addEventListener('cancel', () => void finish(), { once: true });
    input.click();
  });
}
