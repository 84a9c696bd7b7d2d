/*
 * Checks the slip's plain functions against a small set of rules, with no server or screen: why a
 * row will be refused, which rate a type pays and which stakes are offered. The expected texts are
 * the English messages, so wording is checked along with the decision.
 */
import type { BetRules } from '../../api/records';
import { rateOf, rowProblem, stakesOf } from './slipChecks';

/**
 * Only single_patti lists its digits, and cp is absent, which gives the table a type without
 * rules.
 */
const RULES: BetRules = {
  min_bet: 1,
  max_bet: 9999,
  stakes: [10, 20],
  types: [
    { game: 'single', rate: 9, length: 1 },
    { game: 'jodi', rate: 90, length: 2 },
    { game: 'single_patti', rate: 100, length: 3, digits: ['120', '100'] },
  ],
};

const DIGIT = (d: string, type: string) => `Will be refused: ${d} is not a ${type} number`;
const AMOUNT = 'Will be refused: the amount must be ₹1 to ₹9,999';

describe('rowProblem: what the server will refuse, by its rules', () => {
  // 012 has the right length but is not among the listed digits, while a lone 7 fails Jodi by
  // length.
  it.each([
    ['single', 'Single', '7', '10', null],
    ['single', 'Single', '7', '9999', null],
    ['single', 'Single', '7', '10000', AMOUNT],
    ['single', 'Single', '7', '0', AMOUNT],
    // The server reads whole rupees as typed: no leading zero, sign, blank or decimals.
    ['single', 'Single', '7', '010', AMOUNT],
    ['single', 'Single', '7', ' 5', AMOUNT],
    ['single', 'Single', '7', '5.5', AMOUNT],
    ['jodi', 'Jodi', '7', '10', DIGIT('7', 'Jodi')],
    ['jodi', 'Jodi', '07', '10', null],
    ['single_patti', 'Patti', '012', '10', DIGIT('012', 'Patti')],
    ['single_patti', 'Patti', '100', '10', null],
    // A type the rules do not know is left to the server.
    ['cp', 'CP', '999', '10', null],
  ])('%s %s: %s for ₹%s → %p', (id, label, digit, amount, problem) => {
    expect(rowProblem(RULES, id, label, { digit, amount })).toBe(problem);
  });

  it('marks nothing without rules, and odd rules neither throw nor mark', () => {
    expect(rowProblem(null, 'single', 'Single', { digit: '12', amount: '0' })).toBeNull();
    // No bounds are given, so the amount 0 is not judged, and digits given as text is not a list,
    // so 12 is not looked up in it.
    const odd = { stakes: 'ten', types: [null, { game: 'single', digits: '0123' }] } as never;
    expect(rowProblem(odd, 'single', 'Single', { digit: '12', amount: '0' })).toBeNull();
    expect(stakesOf(odd)).toEqual([]);
    // An empty rate is skipped; as a number it would read as 0.
    expect(
      rateOf([{ rates: [null, { game_type: 'single', game_rate: '' }] } as never], odd, 'single'),
    ).toBeNull();
  });
});

describe('rateOf', () => {
  it('takes the rate from the rates, else from the rules', () => {
    const rates = [
      { name: 'G', rates: [{ game: 'Single (per ₹1)', game_rate: '9.5', game_type: 'single' }] },
    ];
    // The rate list wins over the 9 in the rules, and its text becomes a number.
    expect(rateOf(rates, RULES, 'single')).toBe(9.5);
    expect(rateOf([], RULES, 'jodi')).toBe(90);
    expect(rateOf(rates, null, 'cp')).toBeNull();
  });
});
