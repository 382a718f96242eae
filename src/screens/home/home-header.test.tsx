/*
 * Renders the home screen against a scripted server and checks two things: which brand the header
 * draws, and that failures end up in the snack bar. The brand tests vary the tenant's fields, and
 * most of them pass `plainEdition` so the edition's own brand does not mix in. The failure tests
 * script a server reply, a route or the sign-out to fail, then press the control and wait for the
 * message. `fetch` is swapped for each test and put back afterwards.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppEdition } from '../../brand/edition';
import { TenantBrand } from '../../brand/tenant-brand';
import type { JsonObject } from '../../model/json';
import { referenceDoc } from '../../model/test-fixtures';
import { ScriptedFleet } from '../../ui/testing/scripted-fleet';
import { UNREACHABLE_TEXT } from './home-texts';
import { ORIGIN, showHome } from './testing/home-harness';
import { press } from '../../ui/testing/press';

// A sync writes to the encrypted file synchronously; on a busy disk that can hold the thread for seconds.
jest.setTimeout(60_000);

/**
 * Made anew before each test, so a reply scripted in one test does not carry over to the next.
 */
let fleet: ScriptedFleet;
/**
 * Read once while the module loads, before any `beforeEach` has replaced it.
 */
const realFetch = globalThis.fetch;
beforeEach(() => {
  fleet = new ScriptedFleet(ORIGIN);
  globalThis.fetch = fleet.fetch;
});
afterEach(() => {
  globalThis.fetch = realFetch;
});

/** An edition without colours or logos, so only the tenant's brand shows. */
const plainEdition = new AppEdition({ ...AppEdition.current, brand: TenantBrand.empty });
/**
 * The logo test expects these eleven bytes back unchanged as base64, so changing them means
 * changing the data URI it compares with.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * The tenant's fields are spread after the empty module list, so a test that passes `modules`
 * replaces it.
 */
const withTenant = (tenant: JsonObject) => referenceDoc({ tenant: { modules: [], ...tenant } });
type TestNode = ReturnType<typeof screen.getByTestId>;
/**
 * Collects gradient stops in tree order, which is why tests can take the first two as the
 * backdrop's. Lower case makes the comparison independent of how a colour was written.
 */
const gradientColours = () =>
  screen
    .getByTestId('home-header')
    .findAll((node: TestNode) => typeof node.props.stopColor === 'string')
    .map((node: TestNode) => String(node.props.stopColor).toLowerCase());

describe('the header brand', () => {
  it('with an empty brand draws the product mark and name over the landscape, the badge in green', async () => {
    await showHome(withTenant({}), { edition: plainEdition });
    expect(screen.getByTestId('product-logo')).toBeTruthy();
    expect(screen.queryByTestId('company-logo')).toBeNull();
    expect(screen.getByTestId('header-landscape')).toHaveStyle({
      width: 260,
      height: 150,
      right: -40,
      bottom: -10,
      opacity: 0.55,
    });
    // The backdrop's own dark greens come first; the logo mark's gradient follows.
    expect(gradientColours().slice(0, 2)).toEqual(['#0a3520', '#062214']);
    expect(screen.getByTestId('account-badge')).toHaveStyle({ backgroundColor: '#4ade80' });
    expect(screen.getByTestId('initials')).toHaveStyle({ color: '#0f172a' });
    // The initials it shows are part of the account button's name.
    const initials = screen.getByTestId('initials').props.children as string;
    // The initials are read from the screen instead of being written out, so this holds for
    // whatever user the harness signs in.
    expect(screen.getByTestId('account').props.accessibilityLabel).toBe(`Account, ${initials}`);
  });

  it('with only a brand colour keeps the mark and name, drops the landscape and darkens the colour for the backdrop', async () => {
    await showHome(withTenant({ brand_colour: '#26A9E1' }), { edition: plainEdition });
    expect(screen.getByTestId('product-logo')).toBeTruthy();
    expect(screen.queryByTestId('header-landscape')).toBeNull();
    // 0x26A9E1 a quarter of the way up from black is 0x0A2A38.
    expect(gradientColours()[1]).toBe('#0a2a38');
    // The badge keeps the full brand colour; only the backdrop is darkened. Per channel, 38, 169
    // and 225 become 9.5, 42.25 and 56.25, which round to 10, 42 and 56.
    expect(screen.getByTestId('account-badge')).toHaveStyle({ backgroundColor: '#26a9e1' });
  });

  it("with the edition's brand merged under the tenant's shows the packaged logo and the tenant's nav colour", async () => {
    // No edition is passed here, so its packaged logo fills the gap the tenant leaves. The
    // navigation colour is used as given, without the darkening a brand colour gets.
    await showHome(withTenant({ nav_colour: '#112233' }));
    expect(screen.getByLabelText('Company logo')).toBeTruthy();
    expect(screen.queryByTestId('product-logo')).toBeNull();
    expect(gradientColours()[1]).toBe('#112233');
  });

  it('with a cached tenant logo shows that file in the white box', async () => {
    const url = `${ORIGIN}/logo.png`;
    await showHome(withTenant({ logo_url: url }), {
      edition: plainEdition,
      setup: async ({ synchroniser, platform }) => {
        // The cache name is 'logo-' and the SHA-1 of the URL's bytes. It has to be built from the
        // same URL the tenant sends, or the header would find no file and draw the product mark.
        const name = `logo-${await platform.crypto.sha1Hex(new TextEncoder().encode(url))}`;
        // The directory is made before the write, since the file goes inside it.
        await platform.files.makeDirectory(synchroniser.brandingDirectory);
        await platform.files.writeBytes(`${synchroniser.brandingDirectory}/${name}`, PNG);
      },
    });
    const logo = await screen.findByLabelText('Company logo');
    // The picture is passed as a data URI holding the file's bytes, not as a path to the file.
    expect(logo.props.source).toEqual({ uri: `data:image/png;base64,iVBORw0KGgoBAgM=` });
    expect(screen.queryByTestId('product-logo')).toBeNull();
    // The box takes the picture's proportions once it has loaded: a square logo is not squeezed.
    // A load event without the picture's size (as the web may send) keeps the box as it was.
    for (const [nativeEvent, width] of [
      [{ source: { width: 512, height: 512 } }, 30],
      [{ source: { width: 400, height: 100 } }, 120],
      [{ source: { width: 2000, height: 100 } }, 150],
      [{}, 150],
    ] as const) {
      // The width is the height of 30 times the picture's proportions, up to 150: 400 by 100 gives
      // 120, and 2000 by 100 would give 600 but stops at 150. The order of the cases matters,
      // because the empty event expects the 150 left by the one before it.
      fireEvent(screen.getByLabelText('Company logo'), 'load', { nativeEvent });
      expect(screen.getByLabelText('Company logo')).toHaveStyle({ width, height: 30 });
    }
  });

  it('with a cached logo that cannot be read falls back to the product mark', async () => {
    const url = `${ORIGIN}/logo.png`;
    const home = await showHome(withTenant({ logo_url: url }), {
      edition: plainEdition,
      setup: async ({ synchroniser, platform }) => {
        const name = `logo-${await platform.crypto.sha1Hex(new TextEncoder().encode(url))}`;
        await platform.files.makeDirectory(synchroniser.brandingDirectory);
        await platform.files.writeBytes(`${synchroniser.brandingDirectory}/${name}`, PNG);
        // The original is kept and bound before it is replaced. Without the binding it would lose
        // its `this`, and calling `platform.files.readBytes` from the replacement would call
        // itself endlessly.
        const read = platform.files.readBytes.bind(platform.files);
        // Only paths containing '/logo-' fail, so the app's other reads still work.
        platform.files.readBytes = (path) => (path.includes('/logo-') ? Promise.reject(new Error('gone')) : read(path));
      },
    });
    // Shows that the cached file was found, so the product mark below comes from the failed read
    // and not from a missing logo.
    expect(home.state.logoFile).not.toBeNull();
    expect(await screen.findByTestId('product-logo')).toBeTruthy();
  });
});

describe('failures reach the snack bar', () => {
  it('a sync the server refuses says why', async () => {
    // The reply is scripted before the screen is shown, so no request can get an earlier answer.
    fleet.reference = () => ({ status: 422, body: { message: 'Reference is being rebuilt.' } });
    await showHome(withTenant({}));
    await press('sync-now');
    // The wait may last 30 seconds because of the slow synchronous write, and stays below the 60
    // seconds allowed for the whole test.
    await waitFor(() => expect(screen.getByTestId('snack-bar')).toHaveTextContent(/Reference is being rebuilt\./), {
      timeout: 30_000,
    });
  });

  it('a "Sync now" that cannot reach the server says so, and the header works offline until one gets through', async () => {
    // `fail` stands for a request that gets no answer, unlike the 422 above, where the server
    // replies with a reason to show.
    fleet.reference = () => ({ fail: true });
    await showHome(withTenant({}));
    await press('sync-now');
    await waitFor(() => expect(screen.getByTestId('snack-bar')).toHaveTextContent(UNREACHABLE_TEXT, { exact: true }), {
      timeout: 30_000,
    });
    expect(screen.getByTestId('sync-status')).toHaveTextContent('Offline · working from device', { exact: true });
    expect(screen.getByTestId('sync-pill')).toHaveStyle({ backgroundColor: '#F59E0B' });
    // The connection looks fine, so the driver can try again at once.
    expect(screen.getByTestId('sync-now')).toBeEnabled();

    // Changing the reply on the same fleet lets the next press succeed without mounting the screen
    // again, so the move from offline to synced is seen in one session.
    fleet.reference = () => ({ body: withTenant({}) });
    await press('sync-now');
    await waitFor(() => expect(screen.getByTestId('sync-status')).toHaveTextContent('All synced · just now'), {
      timeout: 30_000,
    });
  });

  // One opener throws before it returns a promise and the other returns a rejected one. Handling
  // only the promise's rejection would miss the first.
  it.each<[string, () => Promise<void>]>([
    [
      'at once',
      () => {
        throw new Error('No camera on this phone.');
      },
    ],
    ['later', async () => Promise.reject(new Error('No camera on this phone.'))],
  ])('a screen that fails to open %s says why', async (_case, openFuel) => {
    // The module puts the fuel tile on the screen, and the route decides what pressing it runs;
    // the test needs both.
    await showHome(withTenant({ modules: ['fuel'] }), { props: { routes: { fuel: openFuel } } });
    await press('tile_fuel');
    expect(await screen.findByTestId('snack-bar')).toHaveTextContent('No camera on this phone.');
  });

  it('a sign-out that does not finish says so', async () => {
    const home = await showHome(withTenant({}));
    // Only the next call rejects.
    home.onSignOut.mockRejectedValueOnce(new Error('Key store locked'));
    await press('account');
    await press(await screen.findByText('Sign out'));
    // After the first press the same words can be on screen more than once, so the last match is
    // taken. The count below shows that the two presses together sign out just once.
    const buttons = await screen.findAllByText('Sign out');
    await press(buttons[buttons.length - 1]!);
    expect(home.onSignOut).toHaveBeenCalledTimes(1);
    expect(await screen.findByTestId('snack-bar')).toHaveTextContent('Signing out did not finish: Key store locked');
  });
});
