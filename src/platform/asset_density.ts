// Which file of a bundled picture the screen gets. Devices pick the @2x/@3x files themselves; the
// browser build's exported pictures name only the plain file, so there the address is chosen here
// from the screen's density.
import type { AssetSource } from '@/platform/asset_density_common';

export type { AssetSource } from '@/platform/asset_density_common';

export interface AssetDensity {
  /** The picture for this screen's density, ready for an image source. */
  source(module: number): AssetSource;
}

export declare const assetDensity: AssetDensity;
