import AddIcon from '@mui/icons-material/Add';
import { Fab, Snackbar } from '@mui/material';
import { styled } from '@mui/material/styles';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useOptionalProvided, useProvided } from '../../../base/browser/provided.js';
import { CurrentPlaceSource } from '../../../ui/common/currentPlace.js';
import { log } from '../../../base/common/log.js';
import { useTexts } from '../../../l10n/browser/LocalizationProvider.js';
import { MEDIUM_FROM, LARGE_FROM } from './breakpoints.js';
import { CalendarController } from '../../../explore/browser/calendar/calendarController.js';
import { HomeController } from '../../../home/browser/homeController.js';
import { useShown } from '../../../base/browser/useShown.js';
import { useOpenedOnce } from '../../../base/browser/useOpenedOnce.js';

export interface CreateDiaryButtonProps {
  /** The copy inside the side drawer shows its label. */
  readonly extended: boolean;
  readonly location: string | null;
  /** Closes the modal drawer the button sits in, if any. */
  readonly closeDrawer?: () => void;
}

// Styled once here: the button is on the first screen, and styles given per element are worked
// out again on every draw.
const CreateFab = styled(Fab)(({ theme }) => ({
  borderRadius: '15px',
  boxShadow: theme.shadows[2],
  height: 56,
  '&.MuiFab-circular': { width: 56 },
  '&.MuiFab-extended': {
    paddingLeft: theme.spacing(2.5),
    paddingRight: theme.spacing(2.5),
    gap: theme.spacing(1.5),
  },
}));

/** The calendar's day at the time of day of now: an entry made for another day keeps the hour it was written. */
function atTimeOfNow(day: Date): Date {
  const now = new Date();
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), now.getHours(), now.getMinutes());
}

/** The new-entry button: stores an entry and opens it. */
export function CreateDiaryButton({ extended, location, closeDrawer }: CreateDiaryButtonProps) {
  const t = useTexts();
  const navigate = useNavigate();
  const calendar = useProvided(CalendarController);
  const home = useProvided(HomeController);
  const current = useOptionalProvided(CurrentPlaceSource);
  const shown = useShown();
  const [failure, setFailure] = useState<string | null>(null);
  // The failure's snack bar joins the tree when the first failure shows, not with the first screen.
  const failureShown = useOpenedOnce(failure !== null);

  /** Stores an entry (on the calendar's focused day when pressed there) and opens it. */
  const createEntryAndOpen = async () => {
    try {
      const day = location?.includes('/calendar') ? calendar.state.focusedDateTime : null;
      const id = await home.createQuickDiary(day === null ? null : atTimeOfNow(day), () =>
        current === null ? null : current.ids(),
      );
      if (id === null || !shown.current) return;
      if (window.innerWidth < MEDIUM_FROM) await navigate(`/diaries/${id}/edit?autoFoucs=true`);
      else await navigate(`/home?diaryId=${id}`);
    } catch (error) {
      log().error('Creating an entry failed', error);
      if (shown.current) setFailure(error instanceof Error ? error.message : String(error));
    } finally {
      if (extended && shown.current && window.innerWidth < LARGE_FROM) closeDrawer?.();
    }
  };

  return (
    <>
      <CreateFab
        variant={extended ? 'extended' : 'circular'}
        aria-label="创建日记"
        title="创建日记"
        data-testid="create-diary"
        onClick={() => void createEntryAndOpen()}
      >
        <AddIcon />
        {extended && t.create}
      </CreateFab>
      {failureShown && (
        <Snackbar
          open={failure !== null}
          autoHideDuration={5000}
          onClose={() => setFailure(null)}
          message={failure}
        />
      )}
    </>
  );
}
