/** The chapter's position (from 0) as its label number: 01, 02, … 10, … 100. */
export function chapterNumber(index: number): string {
  return String(index + 1).padStart(2, '0');
}
