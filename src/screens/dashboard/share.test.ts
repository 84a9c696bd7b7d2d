import { Share } from 'react-native';

import { shareIt, shareMessage } from './share';

describe('share', () => {
  it('sends the three paragraphs ending with the download site', async () => {
    const spy = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    await shareIt();
    const message = spy.mock.calls[0][0] as { message: string; title?: string };
    expect(message).toEqual({ message: shareMessage() });
    const parts = message.message.split('\n\n');
    expect(parts).toHaveLength(3);
    expect(parts[0]).toBe('*Earn Up to ₹50,000/Day with Tarvolobet!*');
    expect(parts[2]).toBe(' *Download Now:* https://tarvolobet.example');
    spy.mockRestore();
  });

  it('a failing share sheet is only logged', async () => {
    const spy = jest.spyOn(Share, 'share').mockRejectedValue(new Error('no sheet'));
    await expect(shareIt()).resolves.toBeUndefined();
    spy.mockRestore();
  });
});
