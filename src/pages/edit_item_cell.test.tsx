/*
 * Takes an item's picture from none, through picking and cropping, to deletion on the rendered
 * edit page. The picture source and navigation are mocked: `pickImage` supplies the source bytes
 * and `pushRoute` resolves with the cropped result. Each step is checked in the database and by
 * counting the images on screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'react-native';

import { pushRoute } from '@/main/navigation';
import { imageSource } from '@/platform/image_source';
import { baselineJpeg } from '@/testing/image_files';
import * as lists from '@/testing/lists';
import type { TestDatabase } from '@/testing/node_services';
import { databaseForEachTest } from '@/testing/page_database';
import { press, renderPage } from '@/testing/render';
import { SQRT2_ASPECT } from '@/utilities/image_util';

import { EditPageView } from './edit_page';

jest.mock('@/main/navigation', () => jest.requireActual('@/testing/navigation_stand_in'));
// the photo library cannot run here
jest.mock('@/platform/image_source', () => ({
  ...jest.requireActual('@/platform/image_source/types'),
  imageSource: { pickImage: jest.fn(), openAppSettings: jest.fn() },
}));

let db: TestDatabase;
databaseForEachTest((opened) => (db = opened));

/**
 * Differs in size and colour from the black 40 × 30 picture that is picked, so finding it stored
 * proves the cropped bytes were kept.
 */
const cropped = baselineJpeg(20, 28, () => [10, 200, 10]);

/**
 * Asks the manager for the list by id instead of reading the circle handed to the page.
 */
async function storedImage(shoppingId: number) {
  const shopping = (await db.manager.openShopping(shoppingId))!;
  return shopping.circles[0]!.items[0]!.image;
}

test("an item's picture is stored from the crop page, shown in its cell and deleted", async () => {
  const circle = await lists.circleWithItems(db.manager, ['新刊']);
  jest.mocked(imageSource.pickImage).mockResolvedValue(baselineJpeg(40, 30, () => [0, 0, 0]));
  jest.mocked(pushRoute).mockResolvedValue(cropped);
  renderPage(<EditPageView circle={circle} onBack={() => undefined} />);
  expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);

  await press('新刊の画像');
  // The item has no picture yet, so the menu offers no deletion.
  expect(within(screen.getByTestId('select-dialog')).queryByText('削除')).toBeNull();
  await press('画像を選択');
  // Storing goes on after the press returns, so the check repeats until it holds.
  await waitFor(async () => expect(await storedImage(circle.shopping.shoppingId)).toEqual(cropped));
  expect(jest.mocked(pushRoute).mock.calls[0]![1]).toMatchObject({
    maxSize: 256,
    showAspect: true,
    defaultAspect: SQRT2_ASPECT,
  });
  expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(1);

  await press('新刊の画像');
  await act(async () => {
    fireEvent.press(within(await screen.findByTestId('select-dialog')).getByText('削除'));
  });
  // A deleted picture reads back as null, not as empty bytes.
  await waitFor(async () => expect(await storedImage(circle.shopping.shoppingId)).toBeNull());
  expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
});
