import { PixelRatio } from 'react-native';
import type { AssetDensity, AssetSource } from '@/platform/asset_density';
import { densitySource } from '@/platform/asset_density_common';
import { ScreenUtil } from '@/utils/screen_util';

// One source object per picture and density: a new object on every render would make the image
// views take it for a new picture.
const chosen = new Map<AssetSource, { density: number; source: AssetSource }>();

export const assetDensity = {
  source(module) {
    // Pictures are drawn at design size times the screen's scale: a screen wider than the design
    // draws them larger than their plain size, so the file is chosen for that too.
    const density = PixelRatio.get() * Math.max(1, ScreenUtil.scaleWidth);
    const known = chosen.get(module);
    if (known && known.density === density) return known.source;
    const source = densitySource(module, density);
    chosen.set(module, { density, source });
    return source;
  },
} satisfies AssetDensity;
