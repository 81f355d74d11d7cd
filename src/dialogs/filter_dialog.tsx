import type { ShoppingSettingData } from '@/models/shopping_data';

// Stand-in until the sort and filter dialog is merged: it closes without a choice.
export class FilterDialog {
  static show(_setting: ShoppingSettingData): Promise<ShoppingSettingData | undefined> {
    return Promise.resolve(undefined);
  }
}
