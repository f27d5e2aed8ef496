// The shared list item builders, assembled from the modules of each kind of item.
import { materialItems } from '@/view/list_items/material_items';
import { orderItems } from '@/view/list_items/order_items';
import { packItems } from '@/view/list_items/pack_items';
import { sugGroupItems } from '@/view/list_items/sug_group_items';

export const ListItemViews = {
  ...materialItems,
  ...sugGroupItems,
  ...packItems,
  ...orderItems,
};
