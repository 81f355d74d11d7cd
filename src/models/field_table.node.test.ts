/*
 * Drives a table on a plain object, passing values through two fields that share a key and one
 * field with an asynchronous follow-up, and compares the returned keys, the object and the logged
 * events.
 */
import { FieldTable } from './field_table';

interface Box {
  width: number;
  height: number;
  label: string;
}
type BoxValues = Partial<Box>;

test('a table writes the changed fields in its order, notes a shared key once and waits for each follow-up', async () => {
  const events: string[] = [];
  const table = new FieldTable<Box, BoxValues, 'size' | 'label'>()
    .partOf('size', 'width')
    .partOf('size', 'height')
    .field({
      key: 'label',
      // Trimming belongs to the read, so ' b ' is compared, written and posted as 'b'.
      read: (values) => values.label?.trim(),
      current: (box) => box.label,
      write: (box, label) => (box.label = label),
      then: async (box, label, sync) => {
        events.push(`post ${label} ${sync}`);
        await Promise.resolve();
        events.push(`posted, width ${box.width}`);
      },
    });
  const box: Box = { width: 1, height: 2, label: 'a' };

  expect(await table.apply(box, { width: 3, height: 4, label: ' b ' }, true)).toEqual([
    'size',
    'label',
  ]);
  expect(box).toEqual({ width: 3, height: 4, label: 'b' });
  // The second entry is logged after an await, so it is here only because apply waits for it.
  expect(events).toEqual(['post b true', 'posted, width 3']);

  // equal values change nothing and make no follow-up
  expect(await table.apply(box, { width: 3, label: 'b' }, false)).toEqual([]);
  expect(await table.apply(box, { height: 5 }, false)).toEqual(['size']);
  expect(events).toHaveLength(2);
});
