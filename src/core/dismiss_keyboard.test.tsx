import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { DismissKeyboard } from './dismiss_keyboard';

function Page() {
  const [taps, setTaps] = useState(0);
  return (
    <DismissKeyboard>
      <div>
        <p>Freier Text</p>
        <input aria-label="Zeit" />
        <button onClick={() => setTaps(taps + 1)}>Taste {taps}</button>
      </div>
    </DismissKeyboard>
  );
}

describe('keyboard dismissal', () => {
  it('a tap on empty space takes the focus from the text field', async () => {
    render(<Page />);
    await userEvent.click(screen.getByLabelText('Zeit'));
    expect(document.activeElement).toBe(screen.getByLabelText('Zeit'));
    await userEvent.click(screen.getByText('Freier Text'));
    expect(document.activeElement).toBe(document.body);
  });

  it('a tap on a button acts and leaves the focus in the text field', async () => {
    render(<Page />);
    await userEvent.click(screen.getByLabelText('Zeit'));
    await userEvent.click(screen.getByRole('button', { name: 'Taste 0' }));
    expect(screen.getByRole('button', { name: 'Taste 1' })).toBeDefined();
    expect(document.activeElement).toBe(screen.getByLabelText('Zeit'));
  });

  it('a tap on empty space without a focused field changes nothing', async () => {
    render(<Page />);
    await userEvent.click(screen.getByText('Freier Text'));
    expect(document.activeElement).toBe(document.body);
  });
});
