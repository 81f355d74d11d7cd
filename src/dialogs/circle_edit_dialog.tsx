// CircleEditDialog.show(circle: CircleData): Promise<void> — resolves after the field texts are stored.
import type { CircleData } from '@/models/circle_data';

import { type EditFieldSpec, showFieldEditDialog } from './field_edit_dialog';

// The texts are written as they stand, untrimmed.
const circleFields: readonly EditFieldSpec<CircleData, 'name' | 'hole' | 'space' | 'tag'>[] = [
  { key: 'name', hint: 'サークル名', text: (circle) => circle.name },
  { key: 'hole', hint: 'ホール', text: (circle) => circle.hole },
  { key: 'space', hint: 'スペース', text: (circle) => circle.space },
  { key: 'tag', hint: 'タグ', text: (circle) => circle.tag },
];

export class CircleEditDialog {
  /** Opens the dialog; a tap outside or the back action closes it and stores the fields. */
  static show(circle: CircleData): Promise<void> {
    return showFieldEditDialog(circle, 'サークル情報', circleFields, { captions: true });
  }
}
