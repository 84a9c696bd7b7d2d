import { depositCheck, withdrawCheck } from './walletChecks';

describe('deposit checks', () => {
  const full = {
    amount: '500',
    mobile_no: '9123456780',
    type: 'GPay',
    screenshot: 'file:///x.jpg',
  };
  it.each([
    [{ amount: '', mobile_no: '', type: '', screenshot: '' }, 'Please enter amount'],
    [{ ...full, mobile_no: '' }, 'Please enter mobile number'],
    [{ ...full, type: '' }, 'Select transfer mode'],
    [{ ...full, screenshot: '' }, 'Please upload screenshot'],
    [{ ...full, amount: '0', mobile_no: '91' }, null],
  ])('%p → %p', (form, notice) => expect(depositCheck(form)).toBe(notice));
});

describe('withdraw checks', () => {
  const limits = { miniWithdraw: '100', mixWithdraw: '900' };
  it.each([
    ['', '', limits, 'Please enter amount'],
    ['500', '', limits, 'Select transfer mode'],
    ['901', 'Upi Id', limits, 'You cannot withdraw more than ₹900'],
    ['99', 'Upi Id', limits, 'You cannot withdraw less than ₹100'],
    ['100', 'Upi Id', limits, null],
    ['900', 'Upi Id', limits, null],
    [
      '901',
      'Upi Id',
      { miniWithdraw: 100, mixWithdraw: 900 },
      'You cannot withdraw more than ₹900',
    ],
    [
      '901',
      'Upi Id',
      { miniWithdraw: '1e2', mixWithdraw: '9.0e2' },
      'You cannot withdraw more than ₹9.0e2',
    ],
    ['5', 'Upi Id', {}, null],
    ['5', 'Upi Id', { miniWithdraw: 'ten', mixWithdraw: '' }, null],
    ['abc', 'Upi Id', limits, null],
  ])('amount %p mode %p limits %p → %p', (amount, transfer_mode, l, notice) => {
    expect(withdrawCheck({ amount, transfer_mode }, l)).toBe(notice);
  });
});
