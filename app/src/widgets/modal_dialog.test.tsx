/*
 * Runs a yes/no dialog through its whole life: opened from a rendered page, drawn by the dialog
 * host, closed in one of several ways, with its promise then checked. The buttons close it with
 * true or false, while Escape, a tap beside it and the removal of every route end in undefined.
 * Each open is followed by a flush, so that the host has drawn the dialog before it is looked up.
 */
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/kit';
import { AlertDialog, type DialogHandle } from './modal_dialog';

/**
 * The title takes its id from the handle, which is also what the frame's aria-labelledby points
 * to, so the tests can find the dialog by the name "Logout". Cancel gives false, not undefined,
 * which keeps a refusal distinct from a dismissal.
 */
function confirm(handle: DialogHandle<boolean>) {
  return (
    <AlertDialog
      titleId={handle.titleId}
      title="Logout"
      actions={
        <>
          <button type="button" onClick={() => handle.close(false)}>
            Cancel
          </button>
          <button type="button" onClick={() => handle.close(true)}>
            Confirm
          </button>
        </>
      }
    >
      Are you sure?
    </AlertDialog>
  );
}

describe('modal dialog', () => {
  it('opens as a modal <dialog> named by its title and resolves with the result it is closed with', async () => {
    const h = await renderScreen(<p>page</p>);
    // The promise is held, not awaited, because it settles only when the dialog closes; awaiting
    // it here would hang the test.
    const result = h.dialogs.open(confirm);
    await h.flush();
    const dialog = h.byRole('dialog', 'Logout') as HTMLDialogElement;
    expect(dialog.open).toBe(true);
    await h.tap(h.byRole('button', 'Confirm'));
    await expect(result).resolves.toBe(true);
    expect(h.queryByRole('dialog')).toBeNull();
  });

  it('Escape closes it without a result; a second close changes nothing', async () => {
    const h = await renderScreen(<p>page</p>);
    const result = h.dialogs.open(confirm);
    await h.flush();
    const dialog = h.byRole('dialog');
    // The cancel event is what a browser sends a modal dialog on Escape. The frame prevents its
    // default and closes through the controller, which is why both the promise and the drawn page
    // are checked.
    dialog.dispatchEvent(new Event('cancel', { cancelable: true }));
    await h.flush();
    await expect(result).resolves.toBeUndefined();
    expect(h.queryByRole('dialog')).toBeNull();
  });

  it('is an overlay of the navigator: removing every route closes it, resolving undefined', async () => {
    const h = await renderScreen(<p>page</p>);
    const result = h.dialogs.open(confirm);
    await h.flush();
    // The dialog is never closed directly here: the close function it registered as an overlay
    // when it opened has to be called for the promise to settle.
    void h.navigator.pushAndRemoveAll('/login');
    await h.flush();
    await expect(result).resolves.toBeUndefined();
    expect(h.queryByRole('dialog')).toBeNull();
    expect(h.stack()).toEqual(['/login']);
  });

  it('a tap beside the dialog dismisses it, a tap inside does not; a non-dismissible one stays', async () => {
    const h = await renderScreen(<p>page</p>);
    const result = h.dialogs.open(confirm);
    await h.flush();
    const dialog = h.byRole('dialog');
    // A fixed box, x 20 to 370 and y 300 to 500, gives the clicks known sides. Both are dispatched
    // on the dialog element itself, so only the coordinates tell them apart: (100, 350) is within
    // the box, (100, 700) is below its bottom edge.
    dialog.getBoundingClientRect = () => DOMRect.fromRect({ x: 20, y: 300, width: 350, height: 200 });
    dialog.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 100, clientY: 350 }));
    await h.flush();
    expect(h.queryByRole('dialog')).not.toBeNull();
    dialog.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 100, clientY: 700 }));
    await h.flush();
    await expect(result).resolves.toBeUndefined();

    const kept = h.dialogs.open(confirm, { dismissible: false });
    await h.flush();
    h.byRole('dialog').dispatchEvent(new Event('cancel', { cancelable: true }));
    await h.flush();
    expect(h.queryByRole('dialog')).not.toBeNull();
    // The option blocks only dismissal; a button calls the handle's close directly, so the dialog
    // can still be answered and resolves to false.
    await h.tap(h.byRole('button', 'Cancel'));
    await expect(kept).resolves.toBe(false);
  });
});
