/**
 * A UPI payment address (upi://pay) that opens the player's UPI app with the payee, the amount
 * typed and a note naming the player's number filled in. An amount that is not a positive
 * number is left out, so the app asks for it.
 */
export function upiLink(p: { payee: string; name: string; amount: string; note: string }): string {
  const params: [string, string][] = [
    ['pa', p.payee],
    ['pn', p.name],
  ];
  const amount = p.amount.trim();
  if (/^[0-9]+(\.[0-9]{1,2})?$/.test(amount) && Number(amount) > 0) params.push(['am', amount]);
  params.push(['cu', 'INR']);
  if (p.note) params.push(['tn', p.note]);
  return `upi://pay?${params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
}
