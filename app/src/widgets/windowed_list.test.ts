import { describe, expect, it } from 'vitest';
import { nextWindow, windowOf } from './windowed_list';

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

describe('nextWindow: the rows one draw adds on the way to the window', () => {
  const w = (first: number, last: number) => ({ first, last });
  it.each([
    ['grows one row at each edge beyond what is drawn', w(2, 20), w(8, 12), w(6, 14), w(5, 15)],
    ['visible rows are drawn at once, however many', w(0, 30), w(4, 16), w(8, 10), w(3, 17)],
    ['rows out of the target go at once', w(10, 20), w(12, 16), w(2, 25), w(10, 20)],
    ['reached: stays', w(2, 20), w(8, 12), w(2, 20), w(2, 20)],
    ['a jump far from what is drawn grows from the visible rows', w(40, 60), w(48, 52), w(0, 10), w(47, 53)],
    ['nothing drawn yet: the visible rows and one more each side', w(0, 20), w(0, 5), w(0, 0), w(0, 6)],
  ])('%s', (_, target, seen, drawn, expected) => {
    expect(nextWindow(target, seen, drawn)).toEqual(expected);
  });
});
