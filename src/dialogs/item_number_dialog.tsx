// ItemNumberDialog.show(item: ItemData, field: 'price' | 'count'): Promise<void> — resolves after the number is stored.
import type { ItemData } from '@/models/item_data';

import { showFieldEditDialog } from './field_edit_dialog';
import { itemFields } from './item_edit_dialog';

const titles = { price: 'アイテム価格変更', count: 'アイテム数量変更' } as const;

export class ItemNumberDialog {
  /** Opens the dialog for one number; a tap outside or the back action closes it and stores it. */
  static show(item: ItemData, field: keyof typeof titles): Promise<void> {
    return showFieldEditDialog(item, titles[field], [itemFields[field]], { captions: false });
  }
}
