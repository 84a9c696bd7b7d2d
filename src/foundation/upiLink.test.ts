import { upiLink } from './upiLink';

describe('the UPI payment link', () => {
  const base = { payee: 'tarvolobet@upi', name: 'Tarvolo bet', note: 'Deposit from 9123456780' };
  const params = (link: string) => {
    expect(link.startsWith('upi://pay?')).toBe(true);
    return Object.fromEntries(new URLSearchParams(link.slice('upi://pay?'.length)));
  };

  it.each([
    ['500', '500'],
    [' 750 ', '750'],
    ['99.50', '99.50'],
    ['', undefined],
    ['0', undefined],
    ['12abc', undefined],
    ['-5', undefined],
  ])('amount %j → am=%j', (amount, am) => {
    expect(params(upiLink({ ...base, amount })).am).toBe(am);
  });

  it('encodes every part, so a payee or note cannot add parameters', () => {
    const link = upiLink({
      payee: 'shop&x@upi',
      name: 'Tarvolo bet',
      amount: '500',
      note: 'Deposit from 9123456780 & more=1',
    });
    expect(link).toBe(
      'upi://pay?pa=shop%26x%40upi&pn=Tarvolo%20bet&am=500&cu=INR&tn=Deposit%20from%209123456780%20%26%20more%3D1',
    );
    expect(params(link)).toEqual({
      pa: 'shop&x@upi',
      pn: 'Tarvolo bet',
      am: '500',
      cu: 'INR',
      tn: 'Deposit from 9123456780 & more=1',
    });
  });
});
