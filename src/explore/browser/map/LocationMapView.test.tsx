/*
 * Renders the place's map with no tile setup around it and checks the text shown in its stead.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LocationMapView } from './LocationMapView.js';

afterEach(() => {
  cleanup();
  document.body.replaceChildren();
});

describe('LocationMapView', () => {
  it("without map tiles shows the place's name and coordinates", () => {
    render(<LocationMapView latitude={31.2304} longitude={121.4737} name="上海" />);
    const fallback = screen.getByTestId('location-map-fallback');
    expect(fallback.textContent).toContain('上海');
    // Both numbers are padded to five decimals, so 31.2304 has to appear as 31.23040.
    expect(fallback.textContent).toContain('31.23040');
    expect(fallback.textContent).toContain('121.47370');
  });
});
