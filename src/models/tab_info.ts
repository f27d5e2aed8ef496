// One result tab of the search page: its title (also the key of the per-tab maps), its search path,
// and whether its results are material packs.
import { Api } from '@/contract/api';

export class TabInfo {
  constructor(
    readonly name: string,
    readonly url: string,
    readonly isPack: boolean,
  ) {}
}

/** The two result tabs of the search page, in order. */
export function searchTabs(): TabInfo[] {
  return [
    new TabInfo('单个素材', Api.searchMaterials.path(), false),
    new TabInfo('素材包', Api.searchPacks.path(), true),
  ];
}
