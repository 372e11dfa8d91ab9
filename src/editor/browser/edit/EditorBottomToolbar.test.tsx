/*
 * Checks that the bottom toolbar's height and shown flag follow its prop, while the card inside
 * stays in the document even at 0px.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TOOLBAR_HEIGHT } from '../toolbar/EditorToolbarPanel.js';
import { EditorBottomToolbar } from './DiaryEditPage.js';

// Unmounts each case's bar; with two in the document, getByTestId would throw.
afterEach(cleanup);

describe('EditorBottomToolbar', () => {
  it.each([
    [true, `${TOOLBAR_HEIGHT}px`],
    [false, '0px'],
  ])('shown %s, is %s high and keeps its card mounted', (shown, height) => {
    render(
      <EditorBottomToolbar shown={shown}>
        <p data-testid="card">card</p>
      </EditorBottomToolbar>,
    );
    const bar = screen.getByTestId('toolbar-bottom');
    expect(bar.dataset.shown).toBe(String(shown));
    expect(getComputedStyle(bar).height).toBe(height);
    expect(screen.getByTestId('card')).toBeTruthy();
  });
});
