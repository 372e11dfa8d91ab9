/*
 * Follows a failed save from the file to the screen: the write throws, the controller logs the
 * error and calls `notices.report`, and the mounted notice opens while the save answers false.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import type { Logger } from '../../base/common/log.js';
import { AppConfig } from '../common/appConfig.js';
import { ConfigController } from '../common/configController.js';
import { SAVE_FAILED_TEXT, SaveFailureNotice, SaveFailureNotices } from './SaveFailureNotice.js';

afterEach(cleanup);

it('a save that does not reach the file is shown to the user', async () => {
  const notices = new SaveFailureNotices();
  const errors: string[] = [];
  const controller = new ConfigController(
    AppConfig.create(),
    {
      read: async () => null,
      write: async () => {
        throw new Error('EROFS: read-only file system');
      },
    },
    {
      logger: { error: (m: unknown) => errors.push(String(m)) } as unknown as Logger,
      reportSaveFailure: notices.report,
    },
  );
  // Rendered before the save, because `report` reaches only the listeners present at that moment
  // and keeps nothing for later ones.
  render(<SaveFailureNotice notices={notices} />);
  expect(screen.queryByText(SAVE_FAILED_TEXT)).toBeNull();
  let saved: boolean | undefined;
  // The failure sets React state from outside an event handler; `act` applies that update before
  // the text is looked up.
  await act(async () => {
    saved = await controller.saveAppConfig(AppConfig.create().copyWith({ logLevel: 1 }));
  });
  expect(saved).toBe(false);
  expect(screen.getByText(SAVE_FAILED_TEXT)).toBeTruthy();
  expect(errors.join('\n')).toContain('read-only file system');
  controller.close();
});
