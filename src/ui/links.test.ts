/*
 * Checks that a phone number becomes a dialable link only when a digit is left in it, and that
 * only http and https links reach the platform. The helpers run against a FakeLauncher, whose
 * opened list records what was handed over, so a refusal is checked by its false result and by the
 * list staying empty.
 */
import { FakeLauncher } from '../platform/launcher/node';
import { dial, isWebLink, openWebLink, telLink } from './links';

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

describe('links from the server', () => {
  it.each([
    ['https://www.google.com/maps/dir/?api=1&destination=-26.2,28.05', true],
    ['http://maps.example/route/7', true],
    ['  HTTPS://maps.example/r  ', true],
    ['javascript:alert(1)', false],
    ['intent://maps#Intent;scheme=geo;end', false],
    ['file:///data/data/app/databases/norvakfleet.db', false],
    ['tel:+27110000000', false],
    ['geo:-26.2,28.05', false],
    ['maps.example/route', false],
    ['', false],
  ])('%p is handed on: %p', async (url, handed) => {
    const launcher = new FakeLauncher();
    expect(isWebLink(url)).toBe(handed);
    await expect(openWebLink(launcher, url)).resolves.toBe(handed);
    expect(launcher.opened).toEqual(handed ? [url.trim()] : []);
  });

  it('reports a web link the platform could not open, and one whose launch fails', async () => {
    const refusing = new FakeLauncher();
    refusing.handles = () => false;
    await expect(openWebLink(refusing, 'https://maps.example/r')).resolves.toBe(false);
    const throwing = new FakeLauncher();
    // A launch that rejects must also come back as false, since callers of openWebLink get a
    // boolean and no error to catch.
    throwing.open = () => Promise.reject(new Error('no activity'));
    await expect(openWebLink(throwing, 'https://maps.example/r')).resolves.toBe(false);
  });
});

it('dials through the launcher and reports a phone that takes no call', async () => {
  const launcher = new FakeLauncher();
  await expect(dial(launcher, 'tel:10177')).resolves.toBe(true);
  expect(launcher.opened).toEqual(['tel:10177']);
  launcher.open = () => Promise.reject(new Error('no phone application'));
  await expect(dial(launcher, 'tel:10177')).resolves.toBe(false);
});
