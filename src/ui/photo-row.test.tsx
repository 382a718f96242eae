/*
 * Drives `PhotoRow` inside small forms that keep their own photo list, as the row only shows the
 * list and calls `onTake`. Most tests script what a take returns, to check the strip, a photo
 * without an image, overlapping presses and a refused camera. The last one goes through
 * `usePhotos` and a node platform with a temporary folder, so the shown file is a real copy.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';

import { CameraDenied } from '../platform/camera/types';
import { PhotoRow } from './photo-row';
import { FormShell } from './testing/form-shell';
import { deferred } from './testing/scripted-fleet';
import { Session } from '../app/session';
import { temporaryFolder } from '../model/test-fixtures';
import { nodePlatform } from '../platform/node';
import { photosFor, usePhotos, type Photos } from './use-photos';
import { press } from './testing/press';
import { photosTaking } from './testing/photos-taking';

/** A form that adds each taken photo to its own list, as every form does. */
function showForm(taken: (string | null)[], photos: Partial<Photos> = {}) {
  function Form() {
    const [files, setFiles] = useState<string[]>([]);
    return (
      <PhotoRow
        photos={files}
        label="Receipt"
        testID="receipt"
        onTake={async () => {
          // Answers are used up in order, one per press; once the list is empty a take counts as
          // cancelled.
          const file = taken.shift() ?? null;
          if (file !== null) setFiles((list) => [...list, file]);
        }}
      />
    );
  }
  // `photos` is spread last, so a test can replace a single method, such as `uri`, and keep the
  // others.
  render(<FormShell form={Form} options={{ photos: { ...photosTaking(async () => null), ...photos } }} />);
}

const take = () => press('receipt');

describe('PhotoRow', () => {
  it('shows the button alone without photos, then one thumbnail per photo in order', async () => {
    showForm(['/p/a.jpg', null, '/p/b.jpg']);
    expect(screen.getByText('Receipt')).toBeTruthy();
    expect(screen.queryAllByTestId(/^photo:/)).toHaveLength(0);

    await take();
    await take(); // cancelled: nothing changes
    await take();
    const thumbnails = screen.getAllByTestId(/^photo:/);
    // The test id carries the path, so this checks the order as well as the number: the cancelled
    // take between the two leaves no gap.
    expect(thumbnails.map((node) => node.props.testID)).toEqual(['photo:/p/a.jpg', 'photo:/p/b.jpg']);
    expect(thumbnails.map((node) => node.props.source)).toEqual([
      { uri: 'file:///p/a.jpg' },
      { uri: 'file:///p/b.jpg' },
    ]);
    expect(thumbnails[0]).toHaveStyle({ width: 48, height: 48, borderRadius: 6 });
    // Only thumbnails after the first get the left margin, which keeps the strip flush at its
    // start.
    expect(thumbnails[1]).toHaveStyle({ marginLeft: 6 });
    // Each is an image a screen reader counts.
    expect(screen.getAllByRole('image').map((node) => node.props.accessibilityLabel)).toEqual([
      'Photo 1 of 2',
      'Photo 2 of 2',
    ]);
    // The thumbnails scroll sideways beside the button, which stays outside the strip.
    expect(screen.getByTestId('receipt-strip').props.horizontal).toBe(true);
    expect(within(screen.getByTestId('receipt-strip')).queryByText('Receipt')).toBeNull();
  });

  it('shows an empty tile for a photo whose image cannot be read', async () => {
    showForm(['/p/gone.jpg'], { uri: async () => Promise.reject(new Error('missing')) });
    await take();
    const tile = screen.getByTestId('photo:/p/gone.jpg');
    // Without a URI the thumbnail is a plain View under the same test id, so it has no `source` at
    // all.
    expect(tile.props.source).toBeUndefined();
  });

  it('opens one camera at a time, and takes again once it has answered', async () => {
    // Promises the test settles by hand keep a take pending for as long as it needs.
    const answers = [deferred<string | null>(), deferred<string | null>()];
    const calls: number[] = [];
    function Form() {
      const [files, setFiles] = useState<string[]>([]);
      return (
        <PhotoRow
          photos={files}
          label="Photo"
          testID="photo"
          onTake={async () => {
            calls.push(calls.length);
            // The call was counted on the line before, so the first one waits on answer 0 and the
            // second on answer 1.
            const file = await answers[calls.length - 1]!.promise;
            if (file !== null) setFiles((list) => [...list, file]);
          }}
        />
      );
    }
    render(<FormShell form={Form} />);
    await press('photo');
    // The first take is still waiting for its answer, so this press must be dropped, not queued:
    // the count stays at 1 here and reaches only 2 after the later press.
    await press('photo');
    expect(calls).toHaveLength(1);
    // Resolving inside `act` lets the rest of the take run, both the list update and the release
    // of the button, before the next press.
    await act(async () => answers[0]!.resolve('/p/a.jpg'));
    await press('photo');
    expect(calls).toHaveLength(2);
    // A null answer ends the second take without a photo, so the one thumbnail is from the first.
    await act(async () => answers[1]!.resolve(null));
    expect(screen.getAllByTestId(/^photo:/)).toHaveLength(1);
  });

  it('says why when the camera cannot be used', async () => {
    function Form() {
      return <PhotoRow photos={[]} label="Photo" testID="photo" onTake={() => Promise.reject(new CameraDenied())} />;
    }
    render(<FormShell form={Form} />);
    await press('photo');
    // The row catches the rejection itself and shows its text through the messenger; the expected
    // words come from the error class, so rewording it does not break the test.
    expect(screen.getByTestId('snack-bar')).toHaveTextContent(new CameraDenied().message);
  });

  it('shows the copy in the photo directory of a picture from the camera', async () => {
    const folder = temporaryFolder();
    try {
      const platform = nodePlatform(folder.dir);
      const session = Session.create(platform);
      platform.camera.pictures.push(new Uint8Array([0xff, 0xd8, 0xff]));
      function Form() {
        // The hook has to be called in a component under `FormShell`, which supplies the photos
        // passed in its options.
        const photos = usePhotos();
        const [files, setFiles] = useState<string[]>([]);
        return (
          <PhotoRow
            photos={files}
            label="Photo"
            testID="photo"
            onTake={async () => {
              const file = await photos.take();
              if (file !== null) setFiles((list) => [...list, file]);
            }}
          />
        );
      }
      render(
        <FormShell
          form={Form}
          options={{ photos: photosFor({ ...platform, photoDirectory: () => session.photoDirectory() }) }}
        />,
      );
      await press('photo');
      // Real file work: the copy lands after a few turns of the event loop.
      const [thumbnail] = await screen.findAllByTestId(/^photo:/);
      const file = (thumbnail!.props.testID as string).slice('photo:'.length);
      // The trailing slash makes sure the file lies inside the directory, not in a neighbour whose
      // name merely starts the same.
      expect(file.startsWith(`${await session.photoDirectory()}/`)).toBe(true);
      // The thumbnail can first appear as an empty tile and become an image once its URI is known,
      // so it is queried afresh on each try instead of reusing the node found above.
      await waitFor(() => expect(screen.getByTestId(`photo:${file}`).props.source).toEqual({ uri: `file://${file}` }));
    } finally {
      // In `finally`, so the folder is removed even when an expectation fails.
      folder.cleanup();
    }
  });
});
