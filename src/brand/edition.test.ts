/*
 * Checks how build settings become server origins and which landscape palette each look gets. The
 * pure functions are called directly with tables of inputs, while the constants that `./edition`
 * computes once at load are checked by loading a fresh copy of the module under a changed
 * environment. The palette tests use the normally imported edition and one built by hand.
 */
import { AppEdition, serverDefaults, serverOriginSetting, type ServerSettings } from './edition';
import { TenantBrand } from './tenant-brand';

describe('server origin settings', () => {
  it.each<[string | undefined, string]>([
    [undefined, 'https://fallback.example'],
    ['', 'https://fallback.example'],
    ['   ', 'https://fallback.example'],
    ['https://fleet.example', 'https://fleet.example'],
    [' https://fleet.example/ ', 'https://fleet.example'],
    ['http://127.0.0.1:8080//', 'http://127.0.0.1:8080'],
  ])('%j gives %s', (value, origin) => {
    expect(serverOriginSetting(value, 'https://fallback.example')).toBe(origin);
  });

  // The variables must be set before the require, because the module reads them while it is
  // evaluated; the isolated registry forces that evaluation to happen again for each call.
  function loadWith(env: Record<string, string>) {
    const saved = Object.keys(env).map((name) => [name, process.env[name]] as const);
    Object.assign(process.env, env);
    try {
      let edition!: typeof import('./edition');
      jest.isolateModules(() => {
        edition = jest.requireActual<typeof import('./edition')>('./edition');
      });
      return edition;
    } finally {
      // Runs even when loading throws, so later tests see the old environment. A variable that was
      // absent is deleted, since assigning undefined to `process.env` would store the text
      // "undefined".
      for (const [name, value] of saved) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
  }

  it('reads both origins from the build environment', () => {
    const edition = loadWith({
      EXPO_PUBLIC_EDITION_SERVER_URL: 'https://quellan.test/',
      EXPO_PUBLIC_DEFAULT_SERVER_URL: 'http://localhost:3000',
    });
    expect(edition.AppEdition.current.serverUrl).toBe('https://quellan.test');
    expect(edition.BUILT_IN_SERVER_URL).toBe('http://localhost:3000');
  });

  it('keeps the HTTPS defaults when the settings are empty', () => {
    const edition = loadWith({ EXPO_PUBLIC_EDITION_SERVER_URL: '', EXPO_PUBLIC_DEFAULT_SERVER_URL: '' });
    expect(edition.AppEdition.current.serverUrl).toBe('https://quellan.norvakfleet.com');
    expect(edition.BUILT_IN_SERVER_URL).toBe('https://app.norvakfleet.com');
  });
});

describe('server defaults', () => {
  const page = 'http://192.168.1.20:8402';
  // Columns after the case name: settings, page origin (null for a phone), expected edition
  // server, expected built-in server.
  it.each<[string, Partial<ServerSettings>, string | null, string | null, string]>([
    ['a phone without settings', {}, null, 'https://quellan.norvakfleet.com', 'https://app.norvakfleet.com'],
    ['a web page without settings', {}, page, null, page],
    ['a web page with empty settings', { edition: ' ', builtIn: '' }, page, null, page],
    [
      'a web page of an edition that names its server',
      { edition: 'https://quellan.test/' },
      page,
      'https://quellan.test',
      page,
    ],
    ['a web page with a built-in setting', { builtIn: 'https://fleet.example' }, page, null, 'https://fleet.example'],
    [
      'a phone with both settings',
      { edition: 'https://quellan.test', builtIn: 'http://localhost:3000' },
      null,
      'https://quellan.test',
      'http://localhost:3000',
    ],
  ])('%s', (_case, settings, origin, editionServer, builtInServer) => {
    // Rows list only the settings they care about; the later spread overrides the undefined
    // defaults.
    const given: ServerSettings = { edition: undefined, builtIn: undefined, ...settings };
    expect(serverDefaults(given, origin)).toEqual({ editionServer, builtInServer });
  });
});

describe('landscapeFor', () => {
  const day = AppEdition.current.landscape;

  it('gives the night palette in the dark look, the day palette in the light', () => {
    expect(AppEdition.current.landscapeFor('light')).toBe(day);
    expect(AppEdition.current.landscapeFor('dark')).toBe(AppEdition.current.nightLandscape);
    // Compares by value, so a night palette that merely copied the day colours would fail.
    expect(AppEdition.current.nightLandscape).not.toEqual(day);
  });

  it('keeps the day palette at night for an edition without a night one', () => {
    // Omitting `nightLandscape` stores null, which sends the dark look back to the day palette.
    const plain = new AppEdition({
      name: 'Plain',
      brand: TenantBrand.empty,
      taglineColour: 0xffffffff,
      landscape: day,
    });
    expect(plain.landscapeFor('dark')).toBe(day);
  });
});
