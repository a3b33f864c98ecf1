/*
 * Checks which values count as web addresses, then that openWebLink hands on those alone and keeps
 * a failed opening to itself.
 */
import { memoryPlatform } from '@/platform/memory';
import { isWebAddress, openWebLink } from './webLink';

describe('openWebLink', () => {
  it.each([
    ['https://kivaro.app/terms', true],
    ['http://nrsa.gov.gh', true],
    ['HTTPS://KIVARO.APP/TERMS', true],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['javascript:alert(1)', false],
    ['file:///sdcard/secret.txt', false],
    ['tel:+233200000000', false],
    ['https://', false],
    ['https://kivaro.app/a b', false],
    ['https://kivaro.app/\nterms', false],
    [' https://kivaro.app/terms', false],
    ['', false],
    [null, false],
    [42, false],
  ])('takes %p as a web address: %p', (url, web) => {
    expect(isWebAddress(url)).toBe(web);
  });

  it('opens a web address in the browser and nothing else', async () => {
    const { links } = memoryPlatform();
    // With "intent:" registered as well, the missing intent link below shows openWebLink's own
    // refusal, not a phone without a handler.
    links.handle('https://', 'intent:');
    openWebLink('intent://scan/#Intent;end');
    openWebLink('https://kivaro.app/terms');
    await Promise.resolve();
    expect(links.opened).toEqual(['https://kivaro.app/terms']);
  });

  it('ignores a phone that cannot open the page, without a rejection', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      memoryPlatform().links.fail('open');
      expect(() => openWebLink('https://kivaro.app/terms')).not.toThrow();
      openWebLink('https://no-app-handles.example/');
      // Node reports unhandled rejections once the microtasks have drained, before setImmediate
      // callbacks run, so a stray one would have reached the listener by now.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
      expect(memoryPlatform().links.opened).toEqual([]);
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
