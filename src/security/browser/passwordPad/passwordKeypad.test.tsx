/*
 * Drives the digit pad and its dots as a user would, by clicks on the keys and by key events on
 * the window. Dots and pad share one `PasswordEntry`, so a test can check the entry's digits, the
 * filled count the dots show and the completed entries separately. Each test mounts its own entry,
 * and the rendered tree is taken down after each test.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { PasswordDots } from './PasswordDots.js';
import { PasswordKeypad } from './PasswordKeypad.js';
import { clearPasswordEntry, PasswordEntry } from './passwordEntry.js';

afterEach(cleanup);

/**
 * Renders under `StrictMode`, which in development runs renders and effects twice, so a completion
 * fired from either would show up as a second item in `completed`.
 */
function mount(showFingerprint = false) {
  const entry = new PasswordEntry();
  const completed: string[] = [];
  let fingerprints = 0;
  const view = render(
    <StrictMode>
      <PasswordDots entry={entry} />
      <PasswordKeypad
        entry={entry}
        showFingerprint={showFingerprint}
        onComplete={(digits) => completed.push(digits.join(''))}
        onFingerprint={() => fingerprints++}
      />
    </StrictMode>,
  );
  const key = (name: string) => view.getByTestId(`password-key-${name}`);
  const filled = () => view.getByTestId('password-dots').getAttribute('data-filled');
  return { entry, completed, view, key, filled, fingerprints: () => fingerprints };
}

describe('the digit pad', () => {
  it('checks once per fourth digit, even drawn twice; a fifth digit adds nothing', () => {
    const { key, completed, filled, entry } = mount();
    for (const d of ['1', '2', '3', '4', '5']) fireEvent.click(key(d));
    expect(completed).toEqual(['1234']);
    expect(entry.value).toEqual(['1', '2', '3', '4']);
    expect(filled()).toBe('4');
  });

  it('delete on an empty entry does nothing; after a clear every dot is hollow', async () => {
    const { key, entry, filled } = mount();
    fireEvent.click(key('delete'));
    expect(entry.value).toEqual([]);
    fireEvent.click(key('7'));
    fireEvent.click(key('8'));
    fireEvent.click(key('delete'));
    expect(entry.value).toEqual(['7']);
    // The clear waits for a zero timeout before it empties the entry; `act` awaits that and
    // flushes the dots' redraw before the count is read.
    await act(() => clearPasswordEntry(entry));
    expect(filled()).toBe('0');
  });

  it('without fingerprint the lower-left cell is a blank; with it, its key calls the check', () => {
    expect(mount().view.queryByTestId('password-key-fingerprint')).toBeNull();
    cleanup();
    const { key, fingerprints } = mount(true);
    fireEvent.click(key('fingerprint'));
    expect(fingerprints()).toBe(1);
  });

  it("takes the keyboard's digits and Backspace, and ignores other keys", () => {
    const { entry, completed } = mount();
    // The 4 is typed and deleted again, leaving 9, 0, 1, 2. Had the Arabic-Indic digit been taken,
    // Backspace would have removed it instead and the entry would have completed as 4901.
    for (const k of ['4', 'a', '٣', 'Backspace', '9', '0', '1', '2']) fireEvent.keyDown(window, { key: k });
    expect(completed).toEqual(['9012']);
    expect(entry.value).toEqual(['9', '0', '1', '2']);
  });
});
