import { betCheck, isPlayable, typesFor } from './gameRules';
import { groupResults } from './GameResult';
import { groupTimings } from './GamesTiming';
import { resultCell } from './PlayHistory';
import { stakeSummary } from './slipChecks';

describe('the "Add Bet" checks', () => {
  it.each([
    ['Single', '', '', 'Please enter Digit'],
    ['Single', '7', '', 'Please enter Amount'],
    ['Single', '12', '10', 'Please enter valid Digit'],
    ['Single', '7', '10', null],
    ['Single', '7', '0', null],
    ['Jodi', '7', '10', 'Please enter valid Digit'],
    ['Jodi', '123', '10', 'Please enter valid Digit'],
    ['Jodi', '07', '10', null],
    ['Patti', '1234', '10', 'Please enter valid Digit'],
    ['Patti', '12', '10', 'Please enter valid Digit'],
    ['Patti', '123', '10', null],
    ['CP', '123', '10', 'Please enter valid Digit'],
    ['CP', '1234567', '10', 'Please enter valid Digit'],
    ['CP', '1234', '10', null],
    ['CP', '123456', '10', null],
    [undefined, '98765', '10', null],
  ])('%s digit %p amount %p → %p', (label, digit, amount, notice) => {
    expect(betCheck(label, digit, amount)).toBe(notice);
  });
});

describe('rounds and game types', () => {
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['0', false],
    [undefined, false],
    [null, false],
  ])('play %p takes bets: %p', (play, open) => expect(isPlayable(play)).toBe(open));

  it('the last round offers no Jodi', () => {
    expect(typesFor(true).map((t) => t.label)).toEqual(['Single', 'Patti', 'CP']);
    expect(typesFor(false).map((t) => t.label)).toEqual(['Single', 'Patti', 'Jodi', 'CP']);
    expect(typesFor(undefined).map((t) => t.id)).toEqual(['single', 'single_patti', 'jodi', 'cp']);
  });

  it('sums the stake of the list', () => {
    expect(stakeSummary([])).toBe('0 bets · ₹0');
    expect(stakeSummary([{ digit: '1', amount: '10' }])).toBe('1 bet · ₹10');
    expect(
      stakeSummary([
        { digit: '1', amount: '10' },
        { digit: 2, amount: '20' },
      ]),
    ).toBe('2 bets · ₹30');
  });
});

describe('the result cell', () => {
  it.each([
    ['0', 'Pending', '#f7b733'],
    [0, 'Pending', '#f7b733'],
    ['1', 'Win', '#137a3f'],
    [1, 'Win', '#137a3f'],
    ['2', 'Loss', '#c81e1e'],
    [2, 'Loss', '#c81e1e'],
    [3, '', undefined],
    [undefined, '', undefined],
    ['win', '', undefined],
  ])('%p → %p', (status, text, colour) => {
    const cell = resultCell(status);
    expect(cell.text).toBe(text);
    expect(cell.style?.backgroundColor).toBe(colour);
  });
});

describe('grouping', () => {
  it('results: one group per exact created_at text, in order of first occurrence', () => {
    const r = [
      { created_at: '2026-06-01 10:00:00', first_no: '1' },
      { created_at: '2026-06-01 10:00:00', first_no: '2' },
      { created_at: '2026-06-01 11:00:00', first_no: '3' },
      { created_at: '2026-06-01 10:00:00', first_no: '4' },
    ];
    expect(groupResults(r).map((g) => [g.created_at, g.items.map((i) => i.first_no)])).toEqual([
      ['2026-06-01 10:00:00', ['1', '2', '4']],
      ['2026-06-01 11:00:00', ['3']],
    ]);
  });

  it('timings: records of one game apart are gathered under the first heading', () => {
    const t = [
      { gameName: 'A', name: '1' },
      { gameName: 'B', name: '2' },
      { gameName: 'A', name: '3' },
      { name: '4' },
    ];
    expect(groupTimings(t).map((g) => [g.gameName, g.items.map((i) => i.name)])).toEqual([
      ['A', ['1', '3']],
      ['B', ['2']],
      [undefined, ['4']],
    ]);
  });
});
