import { act, screen } from '@testing-library/react-native';

import type { Language } from '../src/foundation/i18n';
import { i18n } from '../src/foundation/i18n';

type Node = string | { props: Record<string, unknown>; children?: Node[] | null };

/** Draws the tests of a block in `language`, and English again after each. */
export function inLanguage(language: Language): void {
  beforeEach(() => act(() => i18n.changeLanguage(language)));
  // The last test's screen may still be drawn: it switches inside act.
  afterEach(() => act(() => i18n.changeLanguage('en')));
}

/** Every text the player can read or hear on screen: drawn texts, labels and placeholders. */
export function drawnTexts(
  root: Node | Node[] | null = screen.toJSON() as Node | Node[] | null,
): string[] {
  if (root === null) return [];
  if (typeof root === 'string') return [root];
  if (Array.isArray(root)) return root.flatMap((n) => drawnTexts(n));
  const own = [root.props.accessibilityLabel, root.props.placeholder].filter(
    (v): v is string => typeof v === 'string',
  );
  return [...own, ...drawnTexts(root.children ?? [])];
}

/** Latin words of two letters or more: what a Bengali or Hindi screen should not show. */
export const latinWords = (texts: readonly string[]): string[] =>
  texts.flatMap((s) => s.match(/[A-Za-z]{2,}/g) ?? []);
