// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type DialogContext,
  EditorDialogHost,
  useDialogContext,
} from '../combine/editor/frame/editor_dialogs.tsx';
import { showTamiyaPhotoDialog, TamiyaThumb } from './tamiya_photo_views.tsx';
import { tamiyaImageUrl, tamiyaThumbUrl } from './tamiya_photos.ts';

afterEach(cleanup);

/**
 * Looks the image up afresh on each call, because the component keys the element by its address
 * and a fallback replaces it. The query form gives null instead of throwing, which lets a test
 * assert absence.
 */
const img = () => screen.queryByTestId('tamiya-photo-img') as HTMLImageElement | null;

describe('TamiyaThumb', () => {
  it('shows the small photo, and the placeholder once it fails', () => {
    render(<TamiyaThumb no="15478" />);
    expect(img()?.getAttribute('src')).toBe(tamiyaThumbUrl('15478'));
    // The error event is fired by hand. It moves the failure count from 0 to 1, the length of the
    // one-address list, so the placeholder takes over.
    fireEvent.error(img() as HTMLImageElement);
    expect(img()).toBeNull();
    expect(screen.getByTestId('tamiya-photo-placeholder')).toBeTruthy();
  });

  // Both inputs are reduced to an empty number, which gives an empty address list and the
  // placeholder on the first render.
  it.each([[''], ['12/../3']])('shows the placeholder without loading for %j', (no) => {
    render(<TamiyaThumb no={no} />);
    expect(img()).toBeNull();
    expect(screen.getByTestId('tamiya-photo-placeholder')).toBeTruthy();
  });
});

/**
 * Filled when `Probe` renders inside the host, so `host()` has to run before a test passes it on.
 */
let dialogs: DialogContext;
function Probe() {
  dialogs = useDialogContext();
  return null;
}

describe('showTamiyaPhotoDialog', () => {
  const host = () =>
    render(
      <EditorDialogHost>
        <Probe />
      </EditorDialogHost>,
    );

  it('tries the large photo, then the small one, then shows the placeholder; "閉じる" ends it', async () => {
    host();
    let done = false;
    act(() => {
      // Not awaited here: the promise settles when the dialog closes, and the button that closes
      // it is clicked further down.
      void showTamiyaPhotoDialog(dialogs, 'マルチ強化プレート', '15478').then(() => {
        done = true;
      });
    });
    const dialog = await screen.findByTestId('tamiya-photo-dialog');
    expect(dialog.textContent).toContain('マルチ強化プレート');
    expect(screen.getByTestId('tamiya-photo-no').textContent).toBe('15478');
    expect(img()?.getAttribute('src')).toBe(tamiyaImageUrl('15478'));
    // Two addresses are listed: the first error moves from index 0 to 1, the small photo, and the
    // second reaches 2, the end of the list.
    fireEvent.error(img() as HTMLImageElement);
    expect(img()?.getAttribute('src')).toBe(tamiyaThumbUrl('15478'));
    fireEvent.error(img() as HTMLImageElement);
    expect(screen.getByTestId('tamiya-photo-placeholder')).toBeTruthy();
    fireEvent.click(screen.getByText('閉じる'));
    await waitFor(() => expect(done).toBe(true));
  });

  it('says "品番なし" and loads nothing without a number', async () => {
    host();
    act(() => {
      void showTamiyaPhotoDialog(dialogs, '名前だけ', '');
    });
    await screen.findByTestId('tamiya-photo-dialog');
    expect(screen.getByTestId('tamiya-photo-no').textContent).toBe('品番なし');
    expect(img()).toBeNull();
  });
});
