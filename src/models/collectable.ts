// Base of everything that can be a favourite: materials, packs and article details.
import { makeObservable, observable } from 'mobx';

export abstract class Collectable {
  id?: number = undefined;
  /** Flipped in place by the favourite toggle; absent counts as false. */
  isCollect?: boolean = undefined;

  constructor() {
    makeObservable(this, { isCollect: observable });
  }
}
