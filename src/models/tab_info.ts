// One result tab of the search page: its title (also the key of the per-tab maps), its search path,
// and whether its results are material packs.
import { Api } from '@lanxi-sucai/contract';

/** The search endpoints a tab asks: both answer lists of materials. */
export type SearchEndpoint = typeof Api.searchMaterials | typeof Api.searchPacks;

export class TabInfo {
  constructor(
    readonly name: string,
    readonly endpoint: SearchEndpoint,
    readonly isPack: boolean,
  ) {}

  get url(): string {
    return this.endpoint.path();
  }
}

/** The two result tabs of the search page, in order. */
export function searchTabs(): TabInfo[] {
  return [new TabInfo('单个素材', Api.searchMaterials, false), new TabInfo('素材包', Api.searchPacks, true)];
}
