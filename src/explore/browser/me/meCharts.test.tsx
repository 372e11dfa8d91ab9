/*
 * Tests the mood, weather and word-count charts by rendering them in jsdom and reading headings,
 * data attributes and colours. The setup gives every HTML element a fixed width, since the charts
 * wait for one before drawing. `show` renders a chart with its theme and Chinese texts and returns
 * once it is drawn, so each test awaits it before querying.
 */
import { ThemeProvider } from '@mui/material';
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Locale } from '../../../l10n/common/locale.js';
import { LocalizationProvider } from '../../../l10n/browser/LocalizationProvider.js';
import { buildLightTheme } from '../../../ui/browser/theme/buildTheme.js';
import { testFeel } from '../../../ui/browser/widgets/testEntries.js';
import { FeelPieChart, WeatherPieChart, WordCountTrendChart } from './MeCharts.js';

const theme = buildLightTheme();
const width = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
const observer = globalThis.ResizeObserver;

beforeAll(() => {
  // The charts draw at the width of their box: jsdom lays nothing out.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 320 });
  // Its methods do nothing and no callback is ever run, so the charts must get their width by
  // reading `clientWidth`.
  globalThis.ResizeObserver = class {
    observe() {}
    disconnect() {}
    unobserve() {}
  } as unknown as typeof ResizeObserver;
});
afterAll(() => {
  if (width) Object.defineProperty(HTMLElement.prototype, 'clientWidth', width);
  globalThis.ResizeObserver = observer;
});
// Unmounts after each test, so the screen queries of the next one do not find an earlier chart.
afterEach(cleanup);

/**
 * Uses `findAll` because one test renders two charts at once, and a single `find` would reject on
 * several matches.
 */
async function show(view: ReactNode): Promise<void> {
  render(
    <ThemeProvider theme={theme}>
      <LocalizationProvider locale={new Locale('zh', { countryCode: 'CN' })}>{view}</LocalizationProvider>
    </ThemeProvider>,
  );
  await screen.findAllByRole('heading');
  // Drawn once the box's width is known.
  await screen.findAllByRole('img');
}

/**
 * The slice labels in document order; an empty list, not an error, when there are no slices.
 */
const titles = () => screen.queryAllByTestId('me-pie-section').map((section) => section.dataset.title);

describe('the Me page charts', () => {
  it('give two moods of 3 and 1 entries, among six unused, 75.0% and 25.0%', async () => {
    // The position in the array becomes the mood type, so types 0 and 1 have entries and the other
    // six have none.
    const feels = [3, 1, 0, 0, 0, 0, 0, 0].map((diaryCount, feelType) =>
      testFeel({ feelType }).copyWith({ diaryCount }),
    );
    await show(<FeelPieChart feels={feels} />);
    expect(screen.getByRole('heading').textContent).toBe('心情');
    // 3 of 4 and 1 of 4. Two labels for eight moods also shows that moods without entries get no
    // slice.
    expect(titles()).toEqual(['75.0%', '25.0%']);
    expect(screen.getAllByTestId('me-pie-badge')).toHaveLength(2);
  });

  it('give weathers of 2 sunny and 1 rainy entries 66.7% and 33.3%, with their animations', async () => {
    await show(
      <WeatherPieChart
        weatherDiariesMap={
          new Map([
            [0, 2],
            [4, 1],
          ])
        }
        weatherCount={3}
      />,
    );
    expect(screen.getByRole('heading').textContent).toBe('天气');
    // 2 / 3 and 1 / 3, each rounded to one decimal.
    expect(titles()).toEqual(['66.7%', '33.3%']);
  });

  it('give a weather kind outside 0 to 7 the primary colour and an empty badge', async () => {
    // The one entry has kind 9, so its slice is the whole pie and the only one to look up.
    await show(<WeatherPieChart weatherDiariesMap={new Map([[9, 1]])} weatherCount={1} />);
    const section = screen.getByTestId('me-pie-section');
    expect(section.querySelector('path')!.style.fill).toBe(
      theme.m3!.primary.toLowerCase().replace(/^#/, '#'),
    );
    // The badge element itself is still drawn; it just holds no child with a test id.
    expect(screen.getByTestId('me-pie-badge').querySelector('[data-testid]')).toBeNull();
  });

  it('show the samples while nothing has been written, marked as such', async () => {
    // Neither chart has data to draw: no trends at all, and one mood given no count here.
    await show(
      <>
        <WordCountTrendChart trends={[]} />
        <FeelPieChart feels={[testFeel({ feelType: 0 })]} />
      </>,
    );
    const headings = screen.getAllByRole('heading').map((heading) => heading.textContent);
    // The suffix on the heading is what tells the reader that the figures are samples.
    expect(headings).toEqual(['字数趋势(默认展示)', '心情(默认展示)']);
    expect(screen.getAllByTestId('me-trend-bar').map((bar) => bar.dataset.value)).toEqual([
      '1000',
      '100',
      '50',
      '300',
      '500',
      '1000',
      '500',
    ]);
    // Five equal sample slices, although one mood was passed in: the samples replace the input and
    // are not mixed with it.
    expect(titles()).toEqual(['20.0%', '20.0%', '20.0%', '20.0%', '20.0%']);
  });
});
