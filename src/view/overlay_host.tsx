// In-tree layers above the navigator for dialogs and bottom sheets. They stay below the loading overlay
// and the toast, so a toast raised from a sheet is still seen (a native modal window would cover it).
import { action, makeObservable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export interface OverlayHandle {
  close(): void;
  readonly isOpen: boolean;
}

interface Entry {
  key: number;
  node: ReactNode;
}

class OverlayStore {
  entries: Entry[] = [];
  private nextKey = 1;

  constructor() {
    makeObservable<OverlayStore, 'remove'>(this, {
      entries: observableRef,
      show: action,
      remove: action,
      closeAll: action,
    });
  }

  show(render: (handle: OverlayHandle) => ReactNode): OverlayHandle {
    const key = this.nextKey++;
    let open = true;
    const handle: OverlayHandle = {
      close: () => {
        if (!open) return;
        open = false;
        this.remove(key);
      },
      get isOpen() {
        return open;
      },
    };
    this.entries = [...this.entries, { key, node: render(handle) }];
    return handle;
  }

  private remove(key: number): void {
    this.entries = this.entries.filter((e) => e.key !== key);
  }

  closeAll(): void {
    this.entries = [];
  }

  get count(): number {
    return this.entries.length;
  }
}

export const Overlays = new OverlayStore();

export const OverlayHost = observer(function OverlayHost() {
  return (
    <>
      {Overlays.entries.map((e) => (
        <View key={e.key} style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {e.node}
        </View>
      ))}
    </>
  );
});
