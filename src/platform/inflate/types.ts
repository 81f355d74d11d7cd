/**
 * Inflates raw deflate data that should come to `size` bytes, and answers them. Throws when the
 * data is not deflate, ends short, or would pass `size`; then it stops as soon as it passes, so
 * that data claiming a small size costs no more than that size, however far it would inflate.
 */
export type Inflater = (input: Uint8Array, size: number) => Uint8Array;
