/*
 * Renders the list once for each of four load states and checks which view comes up. A bare
 * state-holding controller takes the place of the real one, so no ports are read.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Controller } from '../../../base/common/controller.js';
import { FileListState } from '../../common/fileListState.js';
import type { FileListController } from './fileListController.js';
import { MediaLibraryList } from './MediaLibraryList.js';

afterEach(cleanup);

/**
 * Keeps the state it is given and starts no load. It has no filter or ports, hence the cast where
 * it is used.
 */
class StateHolder extends Controller<FileListState> {
  constructor(state: FileListState) {
    super(state);
  }
}

describe('MediaLibraryList', () => {
  it.each([
    ['the initial state: nothing', FileListState.initial(), null],
    ['a load under way: the spinner', FileListState.loadProgress(), 'library-progress'],
    ['no entries: the empty view', FileListState.loadSuccess([]), 'empty-data'],
    ['a failure: the empty view, never its text', FileListState.loadFailure('SQLITE_CORRUPT'), 'empty-data'],
  ])('%s', (_name, state, testId) => {
    const { container } = render(
      <MediaLibraryList
        controller={new StateHolder(state) as unknown as FileListController}
        columns={3}
        onOpen={() => undefined}
      />,
    );
    // Null marks the state with no test id to look for; `getByTestId` throws when its element is
    // absent, so it asserts by itself.
    if (testId === null) expect(container.textContent).toBe('');
    else screen.getByTestId(testId);
    expect(container.textContent).not.toContain('SQLITE_CORRUPT');
  });
});
