import type { MouseEvent, ReactElement } from 'react';

const textFieldSelector =
  'input:not([type=button]):not([type=checkbox]):not([type=radio]), textarea, [contenteditable="true"]';
const controlSelector =
  'button, a[href], input, textarea, select, label, [role=button], [role=tab], [role=switch], [role=option], [role=menuitem], [contenteditable="true"]';

function focusedTextField(): HTMLElement | undefined {
  const active = document.activeElement;
  return active instanceof HTMLElement && active.matches(textFieldSelector) ? active : undefined;
}

function isInsideControl(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(controlSelector) !== null;
}

/**
 * Closes the on-screen keyboard when a tap lands on empty space, a text or a card. A tap on a
 * control is the control's own: it acts and the text field keeps the focus.
 */
export function DismissKeyboard({ children }: { children: ReactElement }) {
  const onMouseDownCapture = (event: MouseEvent) => {
    const target = event.target;
    // Browsers move focus to a pressed button; keep it on the field being typed into.
    if (
      focusedTextField() &&
      isInsideControl(target) &&
      !(target instanceof Element && target.closest(textFieldSelector))
    ) {
      event.preventDefault();
    }
  };
  const onClick = (event: MouseEvent) => {
    if (isInsideControl(event.target)) return;
    focusedTextField()?.blur();
  };
  return (
    <div onMouseDownCapture={onMouseDownCapture} onClick={onClick} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}
