import { readFileSync } from 'node:fs';
import path from 'node:path';

import { bn } from './catalogues/bn';
import { en } from './catalogues/en';
import { hi } from './catalogues/hi';

type Term = { word: string; not: string[] };

// "ব্যালেন্স (not ব্যালান্স)" → the word and the words not to use instead.
function cell(text: string): Term {
  const m = /^(.*?)\s*(?:\(not ([^)]*)\))?$/.exec(text.trim())!;
  return { word: m[1].trim(), not: m[2] ? m[2].split(',').map((w) => w.trim()) : [] };
}

const GLOSSARY = readFileSync(path.join(__dirname, '../../docs/glossary.md'), 'utf8');

// The first table of the file: English, Bengali, Hindi, notes.
const rows = GLOSSARY.split('\n## ')[0]
  .split('\n')
  .filter((l) => l.startsWith('|') && !/^\|\s*(English|-)/.test(l))
  .map((l) => l.split('|').slice(1, 4).map(cell));

const CATALOGUES = { en, bn, hi } as const;

// The words as the player reads them: placeholders are names of values, not words.
const texts = (c: Record<string, string>) =>
  Object.entries(c).map(([key, text]) => [key, text.replace(/{{\s*\w+\s*}}/g, ' ')] as const);

// Latin words match whole (a "round" is not in "around"); Bengali and Hindi words as written.
const uses = (text: string, word: string) =>
  /^[A-Za-z ]+$/.test(word)
    ? new RegExp(`\\b${word}s?\\b`, 'i').test(text)
    : text.normalize('NFC').includes(word.normalize('NFC'));

it('the glossary has the terms the catalogues follow', () => {
  expect(rows.map(([english]) => english.word)).toEqual(
    expect.arrayContaining([
      ...['balance', 'bet', 'Baji', 'result', 'deposit', 'withdraw', 'pending', 'approved'],
      ...['rejected', 'win', 'loss', 'rate', 'limit', 'break'],
    ]),
  );
});

describe.each(Object.entries(CATALOGUES))('the %s catalogue', (language, catalogue) => {
  const column = ['en', 'bn', 'hi'].indexOf(language);
  const terms = rows.map((r) => ({ english: r[0].word, ...r[column] }));

  it('uses no word the glossary puts aside', () => {
    const drift = terms.flatMap(({ english, not }) =>
      texts(catalogue).flatMap(([key, text]) =>
        not.filter((w) => uses(text, w)).map((w) => `${key}: "${w}" for ${english}`),
      ),
    );
    expect(drift).toEqual([]);
  });

  if (language !== 'en')
    it("uses each term's one word", () => {
      const all = texts(catalogue)
        .map(([, text]) => text)
        .join('\n');
      expect(terms.filter(({ word }) => !uses(all, word)).map((t) => t.english)).toEqual([]);
    });
});

it('reads a cell with and without words put aside', () => {
  expect(cell(' बाज़ी (not राउंड, बंद होगा) ')).toEqual({
    word: 'बाज़ी',
    not: ['राउंड', 'बंद होगा'],
  });
  expect(cell('জমা')).toEqual({ word: 'জমা', not: [] });
});
