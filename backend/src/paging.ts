// Paged lists: the page a request asks for, and the size of a money history's page.

export const PAGE_SIZE = 20;

export function pageNumber(q: unknown): number {
  const n = Number(q);
  return Number.isInteger(n) && n >= 1 && n <= 100_000 ? n : 1;
}
