/*
 * Renders one preview and checks it twice, empty at first and filled once the library has loaded.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RichTextPreview } from './RichTextPreview.js';

afterEach(cleanup);

describe('a preview drawn before its library has loaded', () => {
  it('shows its place at once and its text once the library arrives', async () => {
    render(
      <RichTextPreview
        selected={false}
        content={JSON.stringify([{ insert: 'late words\n' }])}
        maxHeight={80}
      />,
    );
    const preview = screen.getByTestId('rich-text-preview');
    expect(preview.textContent).toBe('');
    // The wait ends at 20 s, inside the test's own 40 s, so a failure reports the text mismatch.
    await waitFor(() => expect(preview.textContent).toBe('late words'), { timeout: 20_000 });
  }, 40_000);
});
