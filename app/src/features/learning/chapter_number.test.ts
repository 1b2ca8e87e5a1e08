import { chapterNumber } from './chapter_number';

it.each([
  [0, '01'],
  [8, '09'],
  [9, '10'],
  [11, '12'],
  [98, '99'],
  [99, '100'],
  [1233, '1234'],
])('position %d is labelled %s', (index, label) => {
  expect(chapterNumber(index)).toBe(label);
});
