import { describe, expect, it } from 'vitest';
import { windowOf } from './windowed_list';

// Rows of 100 px unless listed; the overscan is 800 px beyond each edge of the visible part.
const rows = (taller: Record<number, number> = {}) => (index: number) => taller[index] ?? 100;

describe('windowOf: the rows a list keeps in the page', () => {
  it.each([
    ['at the top: the visible part and 800 px below', 50, rows(), 0, 600, { first: 0, last: 14 }],
    ['scrolled: 800 px above the top too', 50, rows(), 2050, 600, { first: 12, last: 35 }],
    ['a row ending exactly at the overscan edge is kept', 50, rows(), 900, 600, { first: 0, last: 23 }],
    ['one pixel past it', 50, rows(), 901, 600, { first: 1, last: 24 }],
    ['at the end: up to the last row', 50, rows(), 4400, 600, { first: 35, last: 50 }],
    ['tall measured rows: fewer rows cover the same height', 50, rows({ 0: 1000, 1: 1000 }), 0, 600, { first: 0, last: 2 }],
    ['an empty list', 0, rows(), 0, 600, { first: 0, last: 0 }],
    ['an offset beyond the end (a list that shrank): nothing to draw', 5, rows(), 5000, 600, { first: 5, last: 5 }],
    ['a first draw without overscan: the visible rows alone', 50, rows(), 2050, 600, { first: 20, last: 27 }, 0],
  ])('%s', (_, count, heightOf, top, height, expected, overscan?: number) => {
    expect(windowOf(count, heightOf, top, height, overscan)).toEqual(expected);
  });
});
