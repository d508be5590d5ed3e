/*
 * Checks that gatewayOrigins turns its setting into a list of bare origins, keeping a port and
 * dropping a trailing slash, and throws on an entry of another form.
 */
import { describe, expect, it } from 'vitest';
import { gatewayOrigins } from '../../../../app/settings';

describe('the card gateway origins setting', () => {
  it('takes https origins and local http ones, separated by blanks or commas', () => {
    expect(gatewayOrigins('https://pay.example, https://pay2.example:8443/ http://localhost:9100')).toEqual([
      'https://pay.example',
      'https://pay2.example:8443',
      'http://localhost:9100',
    ]);
  });

  it.each([
    ['nothing', ''],
    ['plain http', 'http://pay.example'],
    ['a path', 'https://pay.example/pay'],
    ['a user name', 'https://user@pay.example'],
    ['another scheme', 'javascript:alert(1)'],
    ['no address', 'pay.example'],
  ])('stops the build on %s', (_case, value) => {
    // Matching the setting's name keeps an unrelated exception from passing as a refusal.
    expect(() => gatewayOrigins(value)).toThrow(/PHR_GATEWAY_ORIGINS/);
  });
});
