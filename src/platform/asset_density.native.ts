/*
 * Hands the picture's module id back unchanged, without choosing a density.
 */
import type { AssetDensity } from '@/platform/asset_density';

export const assetDensity = {
  source: (module) => module,
} satisfies AssetDensity;
