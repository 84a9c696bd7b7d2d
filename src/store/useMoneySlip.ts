import { useEffect, useState } from 'react';

import { leaveSlip, newSlip } from '../api/moneyRequest';

/**
 * The slip of one visit of a bet, deposit or withdrawal screen: the money requests pressed on
 * it own their keys. Leaving the screen hands a request still without a reply to the
 * dashboard, which asks what became of it.
 */
export function useMoneySlip(): string {
  const [slip] = useState(newSlip);
  useEffect(() => () => leaveSlip(slip), [slip]);
  return slip;
}
