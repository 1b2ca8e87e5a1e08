/**
 * The due list carries no word form, so the card names the word by its id:
 * "Word #" and the id's first 8 characters (whole characters, so an id outside
 * the basic plane is never cut inside a surrogate pair).
 */
export function wordHeading(wordId: string): string {
  return `Word #${Array.from(wordId).slice(0, 8).join('')}`;
}
