import { noticesPerTest } from '../../test-support/render';
import { MyToast } from './MyToast';
import type { Reply } from './responseHandler';
import { responseHandler } from './responseHandler';

const notices = noticesPerTest();

const reply = (status: number, data: unknown): Reply => ({ status, data, url: '/api/x' });

describe('responseHandler', () => {
  it.each<[string, Reply | undefined, string[], 'reply' | 'failure' | undefined]>([
    ['no reply', undefined, ['Server not responding!'], undefined],
    ['400 error before message', reply(400, { error: 'bad', message: 'm' }), ['bad'], 'failure'],
    ['400 message without error', reply(400, { message: 'm' }), ['m'], 'failure'],
    ['401', reply(401, { message: 'Unauthenticated.' }), ['Unauthenticated.'], 'failure'],
    ['402', reply(402, { message: 'pay' }), ['pay'], 'failure'],
    ['403 shows error', reply(403, { error: 'no', message: 'm' }), ['no'], 'failure'],
    ['417 error list', reply(417, { error: ['a', 'b'] }), ['a\n\nb'], 'failure'],
    [
      '417 validation list',
      reply(417, { validation: ['a', 'b'], message: 'm' }),
      ['a\n\nb'],
      'failure',
    ],
    ['417 validation not a list', reply(417, { validation: 'x', message: 'm' }), ['m'], 'failure'],
    ['417 validation empty list', reply(417, { validation: [], message: 'm' }), ['m'], 'failure'],
    ['417 message only', reply(417, { message: 'm' }), ['m'], 'failure'],
    ['417 nothing at all', reply(417, {}), [], 'reply'],
    ['500 message', reply(500, { message: 'oops' }), ['oops'], 'reply'],
    ['404 without message', reply(404, {}), [], 'reply'],
    ['200 plain', reply(200, { status: true, msg: 'ok' }), [], 'reply'],
    [
      '200 validation list',
      reply(200, { status: true, validation: ['v1', 'v2'] }),
      ['v1\n\nv2'],
      'reply',
    ],
    ['200 validation not a list', reply(200, { validation: 'v' }), [], 'reply'],
    ['200 body missing', reply(200, undefined), [], undefined],
    ['200 body is text', reply(200, 'OK'), [], undefined],
    [
      '502 HTML page',
      reply(502, '<html>Bad gateway</html>'),
      ['Server not responding!'],
      'failure',
    ],
    ['400 body null', reply(400, null), ['Server not responding!'], 'failure'],
  ])('%s', (_name, r, shown, result) => {
    const out = responseHandler(r);
    expect(notices.texts).toEqual(shown);
    expect(out).toBe(result === 'reply' ? r : result);
  });

  it('never throws on odd shapes', () => {
    const odd: unknown[] = [{}, { status: 'x' }, { status: 417, data: { error: {} } }, 42, 'x', []];
    for (const r of odd) expect(() => responseHandler(r as Reply)).not.toThrow();
  });
});

describe('MyToast', () => {
  it.each([
    ['', []],
    [undefined, []],
    [null, []],
    [42, ['42']],
    [0, ['0']],
    ['Bet placed', ['Bet placed']],
  ])('%p shows %p', (text, shown) => {
    MyToast(text);
    expect(notices.texts).toEqual(shown);
  });
});
