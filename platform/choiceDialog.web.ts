// Several choices in a modal <dialog> of the page: the browser's confirm has only two buttons.
import type { Choice, ChoiceDialogAdapter } from './choiceDialog.shared';

export type { Choice } from './choiceDialog.shared';

const NAVY = '#102D49';
const RED = '#ED2947';

function button(choice: Choice): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = choice.label;
  // A choice without a style is neither destructive nor cancel, so it gets the pale fill with navy
  // text.
  const destructive = choice.style === 'destructive';
  const cancel = choice.style === 'cancel';
  Object.assign(b.style, {
    display: 'block',
    width: '100%',
    minHeight: '46px',
    marginTop: '8px',
    border: 'none',
    borderRadius: '14px',
    font: '800 15px system-ui, sans-serif',
    cursor: 'pointer',
    background: destructive ? RED : cancel ? 'transparent' : '#E6EDF4',
    color: destructive ? '#FFFFFF' : NAVY,
  });
  return b;
}

function choose(title: string, message: string, choices: Choice[]): Promise<number | null> {
  // Where there is no page or no dialog element, nothing is shown and the caller gets null, the
  // same answer as a dismissal.
  if (typeof document === 'undefined' || typeof HTMLDialogElement === 'undefined')
    return Promise.resolve(null);
  return new Promise((resolve) => {
    const dialog = document.createElement('dialog');
    dialog.setAttribute('aria-label', title);
    Object.assign(dialog.style, {
      width: 'min(320px, calc(100vw - 48px))',
      border: 'none',
      borderRadius: '18px',
      padding: '20px',
      boxShadow: '0 12px 40px rgba(13, 45, 74, 0.25)',
      fontFamily: 'system-ui, sans-serif',
    });
    const heading = document.createElement('h2');
    heading.textContent = title;
    Object.assign(heading.style, { margin: '0 0 8px', font: '800 17px system-ui, sans-serif', color: NAVY });
    const text = document.createElement('p');
    text.textContent = message;
    Object.assign(text.style, {
      margin: '0 0 8px',
      font: '13px/20px system-ui, sans-serif',
      color: '#657A8E',
    });
    // A notice may have a title only.
    dialog.append(heading);
    if (message) dialog.append(text);

    // Buttons, Escape and the backdrop all end in finish; the first call wins, and later ones must
    // not close or remove the dialog again.
    let settled = false;
    const finish = (index: number | null) => {
      if (settled) return;
      settled = true;
      if (dialog.open) dialog.close();
      dialog.remove();
      resolve(index);
    };
    choices.forEach((choice, index) => {
      const b = button(choice);
      b.addEventListener('click', () => finish(index));
      dialog.append(b);
    });
    // Escape and a click on the backdrop choose nothing.
    dialog.addEventListener('cancel', (event) => {
      // The browser's own closing is held back so that finish alone closes the dialog, takes it
      // out of the page and resolves.
      event.preventDefault();
      finish(null);
    });
    dialog.addEventListener('click', (event) => {
      // Clicks on the buttons bubble up to here with the button as target and are skipped. A
      // backdrop click has the dialog itself as target, but so does one on its padding, so the
      // position decides: with left 320 and right 680, a click at x 330 is kept and one at x 300
      // answers null.
      if (event.target === dialog) {
        const r = dialog.getBoundingClientRect();
        const inside =
          event.clientX >= r.left &&
          event.clientX <= r.right &&
          event.clientY >= r.top &&
          event.clientY <= r.bottom;
        if (!inside) finish(null);
      }
    });
    document.body.append(dialog);
    // showModal throws on a dialog that is not in the document, so the append has to come first.
    dialog.showModal();
  });
}

export const choiceDialog: ChoiceDialogAdapter = { choose };
