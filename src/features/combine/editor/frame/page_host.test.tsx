// @vitest-environment happy-dom
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import { act, render, screen, waitFor } from '@testing-library/react';
import { atom, useAtomValue } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { createProviderScope } from '../../../../core/providers.ts';
import type { HistoryPort } from '../../sketch_screen/sketch_page_history.ts';
import { showEditorSheet, useSheetContext } from './editor_sheet.tsx';
import { openPage, type PageApi, usePage } from './page_host.tsx';

/**
 * The page's entry talks to this port instead of the browser. `pushState` and `back` only record
 * their calls, so `back()` fires no pop; a test that wants the event calls `pop`, which runs the
 * registered listeners inside `act` so that React's updates are flushed.
 */
function fakeHistory() {
  const listeners = new Set<() => void>();
  const port: HistoryPort = {
    state: null,
    href: 'http://x/combine/a',
    pushState: vi.fn(),
    back: vi.fn(),
    addPopListener: (l) => void listeners.add(l),
    removePopListener: (l) => void listeners.delete(l),
  };
  const pop = () =>
    act(() => {
      // The copy fixes who is called in this pop, even when a listener adds or removes one while
      // it runs.
      for (const l of [...listeners]) l();
    });
  return { port, pop, listeners };
}

const word = atom('');

function Reads() {
  return <div data-testid="page-word">{useAtomValue(word)}</div>;
}

/**
 * The atom's default is empty and the scope is set before the page opens, so reading 'in-scope'
 * proves that the page renders with the caller's store. The first promise is only a placeholder:
 * `act` runs its callback at once, which replaces it.
 */
function open<T>(build: (page: PageApi<T>) => React.ReactNode, history: HistoryPort) {
  const scope = createProviderScope();
  scope.set(word, 'in-scope');
  let result: Promise<T | null> = Promise.resolve(null);
  // `openPage` renders into a React root of its own; `act` makes sure its content is in the
  // document before this returns.
  act(() => {
    result = openPage<T>(scope, build, { history, testId: 'test-page' });
  });
  return result;
}

function OpensSheet() {
  const sheets = useSheetContext();
  const page = usePage();
  return (
    <>
      <Button
        data-testid="open-sheet"
        onClick={() => void showEditorSheet(sheets, () => <div data-testid="page-sheet">sheet</div>)}
      />
      <Button data-testid="snack" onClick={() => page?.snacks.show('届いた', { key: 'page-snack' })} />
    </>
  );
}

/**
 * `close` resolves at once but unmounts in a zero-delay timer, so the page can still be in the
 * document when its result has arrived.
 */
const gone = () => waitFor(() => expect(screen.queryByTestId('test-page')).toBeNull());

describe('openPage', () => {
  it('renders in the caller scope and resolves with the result it closes with, popping its entry', async () => {
    const h = fakeHistory();
    let page: PageApi<string> | null = null;
    const result = open<string>((p) => {
      page = p;
      return <Reads />;
    }, h.port);
    expect(screen.getByTestId('page-word').textContent).toBe('in-scope');
    // The page hides what lies beneath it, even where its content is transparent.
    expect(screen.getByTestId('test-page-frame').style.background).not.toMatch(/^$|transparent/);
    expect(h.port.pushState).toHaveBeenCalledTimes(1);
    act(() => page?.close('done'));
    // The page is closed by now, so this call returns early: the result stays 'done' and `back` is
    // not called a second time.
    act(() => page?.close('again'));
    await expect(result).resolves.toBe('done');
    expect(page!.isOpen).toBe(false);
    expect(h.port.back).toHaveBeenCalledTimes(1);
    await gone();
    // The quiet pop of its own entry reaches nobody.
    h.pop();
    expect(h.listeners.size).toBe(0);
  });

  it('back closes with none, or runs the handler the page set', async () => {
    const plain = fakeHistory();
    const none = open<string>(() => <Reads />, plain.port);
    plain.pop();
    await expect(none).resolves.toBeNull();
    // A pop means the browser has already left the page's entry; another `back` would leave one
    // more.
    expect(plain.port.back).not.toHaveBeenCalled();
    await gone();

    const handled = fakeHistory();
    const onBack = vi.fn();
    const result = open<string>((p) => {
      // Set while the builder runs, before the pop below. A handler replaces the default close, so
      // it has to call `close` itself or the page would stay open.
      p.setBackHandler(() => {
        onBack();
        p.close('saved');
      });
      return <Reads />;
    }, handled.port);
    handled.pop();
    expect(onBack).toHaveBeenCalledTimes(1);
    await expect(result).resolves.toBe('saved');
    await gone();
  });

  it('gives the page its own sheets, laid above it, and its own snack bar', async () => {
    const h = fakeHistory();
    let page: PageApi<string> | null = null;
    const result = open<string>((p) => {
      page = p;
      return <OpensSheet />;
    }, h.port);
    act(() => screen.getByTestId('open-sheet').click());
    const sheet = await screen.findByTestId('page-sheet');
    const drawer = sheet.closest('.MuiDrawer-root') as HTMLElement;
    const pageZ = Number(getComputedStyle(screen.getByTestId('test-page')).zIndex);
    // With MUI's default layers a drawer sits at 1200, below the page's 1250; `LiftedHosts` gives
    // the page's own drawers the modal value, 1300.
    expect(Number(getComputedStyle(drawer).zIndex)).toBeGreaterThan(pageZ);
    act(() => screen.getByTestId('snack').click());
    expect((await screen.findByTestId('page-snack')).textContent).toContain('届いた');
    act(() => page?.close(null));
    await expect(result).resolves.toBeNull();
    await gone();
  });

  it('is the top modal over a sheet open beneath it', async () => {
    const h = fakeHistory();
    // A modal sheet of the editor, open before the page.
    const under = render(
      <Drawer open anchor="bottom">
        <input data-testid="under-field" />
      </Drawer>,
    );
    let page: PageApi<string> | null = null;
    const result = open<string>((p) => {
      page = p;
      return <input data-testid="page-field" />;
    }, h.port);
    const field = screen.getByTestId('page-field') as HTMLInputElement;
    act(() => field.focus());
    // The sheet's focus trap would pull the focus back if it still were the top modal.
    await waitFor(() => expect(document.activeElement).toBe(field));
    act(() => page?.close(null));
    await result;
    under.unmount();
  });
});
