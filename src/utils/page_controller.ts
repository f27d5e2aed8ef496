// A page's controller lives with the page: registered in the container while the page is mounted (so
// other views find it by its type), then disposed and unregistered. A page closing late leaves a
// newer page's controller of the same type registered.
import { useEffect, useRef, useState } from 'react';
import { Get } from '@/utils/get';

export interface Disposable {
  dispose(): void;
}

type Ctor<T> = abstract new (...args: any[]) => T;

/** Registers `controller` while the calling view is mounted; `onMount` runs right after it is registered. */
export function useRegisteredController<T extends Disposable>(
  controller: T,
  onMount?: (controller: T) => void,
): void {
  // The newest callback, without making a new callback each render start the controller again.
  const start = useRef(onMount);
  start.current = onMount;
  useEffect(() => {
    Get.put(controller);
    start.current?.(controller);
    return () => {
      controller.dispose();
      Get.delete(controller.constructor as Ctor<T>, controller);
    };
  }, [controller]);
}

/** Creates the page's controller once, and registers it while the page is mounted. */
export function usePageController<T extends Disposable>(
  create: () => T,
  onMount?: (controller: T) => void,
): T {
  const [controller] = useState(create);
  useRegisteredController(controller, onMount);
  return controller;
}
