// ItemEditDialog.show(item: ItemData): Promise<void> — resolves after the field texts are stored.
import type { ItemData } from '@/models/item_data';

import { fieldTextOfCount, fieldTextOfPrice } from './edit_dialog_frame';
import { type EditFieldSpec, showFieldEditDialog } from './field_edit_dialog';

// The record parses the number texts; what does not parse is stored as 0.
export const itemFields = {
  name: { key: 'name', hint: 'アイテム名', text: (item) => item.name },
  price: {
    key: 'price',
    hint: '単価',
    text: (item) => fieldTextOfPrice(item.price),
    numeric: true,
  },
  count: {
    key: 'count',
    hint: '数量',
    text: (item) => fieldTextOfCount(item.count),
    numeric: true,
  },
  tag: { key: 'tag', hint: 'タグ', text: (item) => item.tag },
} as const satisfies { [K in 'name' | 'price' | 'count' | 'tag']: EditFieldSpec<ItemData, K> };

export class ItemEditDialog {
  /** Opens the dialog; a tap outside or the back action closes it and stores the fields. */
  static show(item: ItemData): Promise<void> {
    const { name, price, count, tag } = itemFields;
    return showFieldEditDialog(item, 'アイテム情報', [name, price, count, tag], {
      captions: true,
    });
  }
}
