// A small dependency container keyed by class: a page registers its controller, other views find it.
type Ctor<T> = abstract new (...args: any[]) => T;

const instances = new Map<Ctor<unknown>, unknown>();

export const Get = {
  /** Registers `obj` under its own class; a later put of the same class replaces the earlier one. */
  put<T extends object>(obj: T): T {
    instances.set(obj.constructor as Ctor<T>, obj);
    return obj;
  },
  /** The registered instance of `type`; throws when none is registered. */
  find<T>(type: Ctor<T>): T {
    const found = instances.get(type);
    if (found === undefined) throw new Error(`${type.name} not found in the container`);
    return found as T;
  },
  /** Like find, but gives undefined instead of throwing. */
  maybeFind<T>(type: Ctor<T>): T | undefined {
    return instances.get(type) as T | undefined;
  },
  isRegistered(type: Ctor<unknown>): boolean {
    return instances.has(type);
  },
  /**
   * Removes the registration of `type`. With `instance`, removes it only when that exact instance is
   * still the registered one, so a page closing late does not drop its successor's controller.
   */
  delete<T>(type: Ctor<T>, instance?: T): boolean {
    if (instance !== undefined && instances.get(type) !== instance) return false;
    return instances.delete(type);
  },
  /** Tests start from an empty container. */
  reset(): void {
    instances.clear();
  },
};
