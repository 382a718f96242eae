import { FakeLauncher } from '../platform/launcher/node';
import { isWebLink, openWebLink, telLink } from './links';

describe('phone links', () => {
  it.each([
    ['+27 (0)21 555-0190', 'tel:+27215550190'],
    ['021 555 0190', 'tel:0215550190'],
    ['10177', 'tel:10177'],
    ['', null],
    ['ask the office', null],
    ['+', null],
  ])('%p dials %p', (number, link) => {
    expect(telLink(number)).toBe(link);
  });
});

describe('web links', () => {
  it.each([
    ['https://www.google.com/maps/search/?api=1&query=1,2', true],
    ['http://example.test/a', true],
    ['javascript:alert(1)', false],
    ['tel:123', false],
    ['intent://scan', false],
    ['not a link', false],
  ])('%p may open: %p', (url, allowed) => {
    expect(isWebLink(url)).toBe(allowed);
  });

  it('hands only web links to the launcher, and swallows its failure', async () => {
    const launcher = new FakeLauncher();
    await openWebLink(launcher, 'javascript:alert(1)');
    await openWebLink(launcher, 'https://example.test/');
    expect(launcher.opened).toEqual(['https://example.test/']);
    launcher.open = () => Promise.reject(new Error('no map application'));
    await expect(openWebLink(launcher, 'https://example.test/b')).resolves.toBeUndefined();
  });
});
