// The favourite toggle for materials and packs.

import { Api } from '@lanxi-sucai/contract';
import { action } from 'mobx';
import { HttpService } from '@/login/http/http_service';
import type { Collectable } from '@/models/collectable';
import { Toast } from '@/utils/toast_store';

/** Content types of the favourite endpoint. */
export const CollectType = { suCai: 1, suCaiPack: 2 } as const;
export type CollectType = (typeof CollectType)[keyof typeof CollectType];

const setCollected = action((item: Collectable, value: boolean) => {
  item.isCollect = value;
});

export const CollectUtils = {
  /**
   * Flips the item's favourite state on the server. Returns at once; on success the same item object
   * is flipped (so every view holding it follows), a toast confirms and `onSuccess` runs.
   * The returned promise settles when the answer has been handled, for callers that want to wait.
   */
  collect(type: number, item: Collectable, onSuccess?: () => void): Promise<void> {
    const wasCollected = item.isCollect ?? false;
    const id = item.id ?? -1;
    const word = wasCollected ? '取消收藏' : '收藏';
    return HttpService.instance.request(Api.collect.at(wasCollected ? 2 : 1, type, id)).then(
      (answer) => {
        if (answer.code === 0) {
          setCollected(item, !wasCollected);
          Toast.show(`${word}成功`, 'short');
          onSuccess?.();
        } else {
          Toast.show(`${word}失败`, 'short');
        }
      },
      () => {
        Toast.show(`${word}失败`, 'short');
      },
    );
  },
};
