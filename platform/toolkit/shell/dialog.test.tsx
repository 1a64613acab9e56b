// @vitest-environment jsdom
import { useState } from 'react';
import { cleanup, render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Dialog, dialogParts } from './dialog';

// Drives the dialog by roles and names: where the focus goes, what is out of reach while a layer
// is up, and which of two layers Escape closes. `Sheet` keeps the open state a caller would, and
// `Page` mounts sheets at a click. The layer list the dialogs share outlives a test, so the
// cleanup, by unmounting what was rendered, also takes leftover layers off it.
afterEach(cleanup);

/** A dialog opened by a button of the page, closed by Escape or its own button. */
function Sheet(props: { name: string; onExited?: () => void; children?: React.ReactNode }) {
  const [open, setOpen] = useState(true);
  // Closing has two steps: `open` turning false starts the fade, and `gone` follows once the
  // dialog reports its exit.
  const [gone, setGone] = useState(false);
  if (gone) return null;
  return (
    <Dialog
      open={open}
      onClose={() => setOpen(false)}
      onExited={() => {
        setGone(true);
        props.onExited?.();
      }}
      labelledBy={`${props.name}-title`}
    >
      <h2 id={`${props.name}-title`} className={dialogParts.title}>
        {props.name}
      </h2>
      <div className={dialogParts.actions}>
        <button>First of {props.name}</button>
        {props.children}
        <button onClick={() => setOpen(false)}>Close {props.name}</button>
      </div>
    </Dialog>
  );
}

/**
 * The click gives the button the focus before a layer opens, so there is an element to give it
 * back to. A sheet that has gone stays in `shown` and draws nothing, so a second click opens
 * nothing.
 */
function Page(props: { sheets: string[] }) {
  const [shown, setShown] = useState<string[]>([]);
  return (
    <>
      <main>
        <button onClick={() => setShown(props.sheets)}>Open</button>
      </main>
      {shown.map((name) => (
        <Sheet key={name} name={name} />
      ))}
    </>
  );
}

describe('dialog', () => {
  it('is a named modal dialog that takes the focus, keeps Tab inside, and gives the focus back', async () => {
    render(<Page sheets={['Sheet']} />);
    const opener = screen.getByRole('button', { name: 'Open' });
    await userEvent.click(opener);
    const dialog = screen.getByRole('dialog', { name: 'Sheet' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(dialog);
    // Round its own controls only.
    const seen = [];
    // Three presses for two controls: the third starts on the last one, where the key handler
    // turns it round to the first.
    for (let i = 0; i < 3; i++) {
      await userEvent.tab();
      seen.push(document.activeElement?.textContent);
    }
    expect(seen).toEqual(['First of Sheet', 'Close Sheet', 'First of Sheet']);
    await userEvent.tab({ shift: true });
    expect(document.activeElement?.textContent).toBe('Close Sheet');
    await userEvent.click(screen.getByRole('button', { name: 'Close Sheet' }));
    // The paper stays in the document for the 195 ms fade, so its removal has to be waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(document.activeElement).toBe(opener);
  });

  it('takes the page out of reach while up, and gives it back once gone', async () => {
    render(
      <main>
        <button>On the page</button>
      </main>,
    );
    // A dialog in a root of its own beside the page's, as overlays are.
    const host = document.createElement('div');
    document.body.append(host);
    render(<Sheet name="Sheet" />, { container: host });
    // Role queries skip the page now, hence `hidden`. The marks sit on the body's child that holds
    // `main`, hence `closest`.
    const page = screen.getByRole('main', { hidden: true });
    expect(page.closest('[inert][aria-hidden="true"]')).not.toBeNull();
    expect(screen.queryByRole('button', { name: 'On the page' })).toBeNull();
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: 'On the page' })).toBeTruthy();
    // The scrim carries `aria-hidden` too, so this also needs the whole dialog gone.
    expect(document.querySelector('[inert], [aria-hidden]')).toBeNull();
    host.remove();
  });

  it('closes only the dialog on top at Escape, the one below in reach again after', async () => {
    const exited = vi.fn();
    render(<Sheet name="Below" onExited={exited} />);
    const below = screen.getByRole('dialog', { name: 'Below' });
    const host = document.createElement('div');
    document.body.append(host);
    // The ranks are equal, so the later layer is on top. Its own host leaves the first sheet in
    // another child of the body, which can then turn inert.
    render(<Sheet name="Above" />, { container: host });
    expect(document.activeElement).toBe(screen.getByRole('dialog', { name: 'Above' }));
    expect(below.closest('[inert]')).not.toBeNull();
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Above' })).toBeNull());
    expect(screen.getByRole('dialog', { name: 'Below' })).toBe(below);
    expect(below.closest('[inert]')).toBeNull();
    expect(exited).not.toHaveBeenCalled();
    host.remove();
  });
});
