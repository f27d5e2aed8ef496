// The density rule of the browser build's pictures, apart from the browser so it can be tested.

/** A bundled picture: Metro's module id, or the address object the web export makes of it. */
export type AssetSource = number | { uri: string; width?: number; height?: number };

/** Every picture is rendered at these densities (scripts/make_assets.ts). */
export const assetScales = [1, 2, 3] as const;

/** The smallest rendered density that is at least the screen's, else the largest. */
export function pickAssetScale(screenDensity: number): number {
  for (const scale of assetScales) if (scale >= screenDensity) return scale;
  return assetScales[assetScales.length - 1];
}

/** The address of the file for `scale`: "@2x" before the extension, the plain file for 1. */
export function scaledAssetUri(uri: string, scale: number): string {
  if (scale === 1) return uri;
  const [path, query = ''] = uri.split(/(?=\?)/, 2);
  // Already a density's file, or not a file name we know how to scale.
  if (/@\dx\.[a-z0-9]+$/i.test(path) || !/\.[a-z0-9]+$/i.test(path)) return uri;
  return path.replace(/(\.[a-z0-9]+)$/i, `@${scale}x$1`) + query;
}

/** `module` as the file for the screen's density; module ids the export did not turn into addresses pass through. */
export function densitySource(module: AssetSource, screenDensity: number): AssetSource {
  if (typeof module !== 'object' || module === null || typeof module.uri !== 'string') return module;
  const uri = scaledAssetUri(module.uri, pickAssetScale(screenDensity));
  // The 1× size stays the picture's size, so the layout is the same at any density.
  return uri === module.uri ? module : { uri, width: module.width, height: module.height };
}
