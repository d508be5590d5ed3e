// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { screenfulEnd } from '../../../app/src/templates/rowsChunk';

// jsdom's window is 768 px high.
const rows = (heights: number[]) => heights.map((height) => ({ height }));
const own = (row: { height: number }) => row.height;

describe('a screenful of rows', () => {
  // The last column is the index just past the screenful, counted from the start of the list. 768
  // / 72 is about 10.7, so 11 rows cover the screen and one more makes 12. From row 2, 400 + 400
  // covers it at index 4, and one more gives 5.
  it.each([
    ['rows of one least height: those that fill the screen and one more', rows(Array(100).fill(72)), 0, () => 72, 12],
    ['each row its own height: tall rows make a short screenful', rows([300, 300, 300, 300, 300, 300]), 0, own, 4],
    ['short and tall rows mixed', rows([100, 500, 100, 100, 100, 100, 100]), 0, own, 5],
    ['a screenful further down starts where it is asked to', rows([100, 100, 400, 400, 400, 400]), 2, own, 5],
    ['the list ending first', rows([72, 72, 72]), 0, () => 72, 3],
    ['no rows left', rows([72, 72]), 2, () => 72, 2],
  ])('%s', (_case, list, start, height, end) => {
    expect(screenfulEnd(list, start, height)).toBe(end);
  });
});
