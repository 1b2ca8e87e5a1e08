/*
 * Pins the heading around the eight-character cut: nine script letters, two UTF-16 units each,
 * must shorten to eight whole ones, not four.
 */
import { wordHeading } from './word_heading';

it.each([
  ['a long id keeps its first 8 characters', '3f2a9c7e-11aa-4b2c-9d00-abcdef012345', 'Word #3f2a9c7e'],
  ['an id of exactly 8 shows whole', 'abcdefgh', 'Word #abcdefgh'],
  ['a shorter id shows whole', 'w42', 'Word #w42'],
  ['an empty id', '', 'Word #'],
  ['characters outside the basic plane are not split', '𝒜𝒝𝒞𝒟𝒠𝒡𝒢𝒣𝒤', 'Word #𝒜𝒝𝒞𝒟𝒠𝒡𝒢𝒣'],
])('%s', (_name, id, heading) => {
  expect(wordHeading(id)).toBe(heading);
});
