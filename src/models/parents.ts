import type { PostFields } from './post_data';
import type { ShoppingMode } from './shopping_mode';

/** A circle or an item, found by its place in its list for a group post. */
export interface Positioned {
  readonly position: number;
}

/** One local change of a group list: of the list, of a circle, or of an item of that circle. */
export interface PostChange extends PostFields {
  circle?: Positioned;
  item?: Positioned;
}

/** What a circle and its views use of the list that holds it. */
export interface CircleParent {
  readonly shoppingId: number;
  readonly mode: ShoppingMode;
  readonly circles: readonly object[];
  postData(change: PostChange): Promise<void>;
  updateRemain(): void;
  updateList(): void;
}

/** What an item and its views use of the circle that holds it. */
export interface ItemParent extends Positioned {
  readonly shopping: Pick<CircleParent, 'shoppingId' | 'mode' | 'postData'>;
  readonly items: readonly object[];
  updateCheck(): void;
}
