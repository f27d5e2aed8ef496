// Turns an image name into the path of the app's bundled picture.
import type { AssetSource } from '@/platform/asset_density';
import { assetImage } from '@/utils/image_assets';

export const IconFinder = {
  /** "assets/images/" followed by the name, e.g. "ic_fav_on.png" or "login/ic_close.png". */
  image(name: string): string {
    return 'assets/images/' + name;
  },
  /** The bundled image for a name, ready for an image source; undefined when the app ships no such picture. */
  source(name: string): AssetSource | undefined {
    return assetImage(IconFinder.image(name));
  },
};
