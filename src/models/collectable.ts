// Base of everything that can be a favourite: materials, packs and article details.
import { makeObservable, observable } from 'mobx';

/** The wire fields every favourite starts with; a subclass's table spreads them first. */
export const collectableFields = { id: 'int', isCollect: 'bool' } as const;

export abstract class Collectable {
  id?: number = undefined;
  /** Flipped in place by the favourite toggle; absent counts as false. */
  isCollect?: boolean = undefined;

  constructor() {
    makeObservable(this, { isCollect: observable });
  }
}
