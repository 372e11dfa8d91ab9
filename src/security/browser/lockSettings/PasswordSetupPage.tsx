/*
 * Collects the new password twice on one PasswordPanel and hands it to onClose once both entries
 * agree. The panel calls onComplete for either entry, and the step ref tells which one it is. The
 * entry object is emptied between the two and after a mismatch, which returns to the first step.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PasswordIcon from '@mui/icons-material/Password';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTexts } from '../../../l10n/browser/LocalizationProvider.js';
import { PasswordPanel } from '../passwordPad/PasswordPanel.js';
import { clearPasswordEntry, PasswordEntry } from '../passwordPad/passwordEntry.js';

export interface PasswordSetupPageProps {
  /** The four digits entered twice alike, or null when the page is backed out of. */
  readonly onClose: (digits: readonly string[] | null) => void;
}

/**
 * Setting the digit password: the four digits, then the same again. Two different entries start
 * over with the mismatch text, which the next key press takes away.
 */
export function PasswordSetupPage({ onClose }: PasswordSetupPageProps) {
  const texts = useTexts();
  const entry = useMemo(() => new PasswordEntry(), []);
  const [error, setError] = useState('');
  // Mirrors firstEntry for drawing only: empty asks for the password, filled asks for it again.
  const [first, setFirst] = useState<readonly string[]>([]);
  // Refs, so onComplete reads the current step and digits without waiting for a render.
  const step = useRef<0 | 1>(0);
  const firstEntry = useRef<readonly string[]>([]);
  const closed = useRef(false);

  // Every key press (and every clear) takes the error text away.
  useEffect(() => entry.subscribe(() => setError('')), [entry]);

  // First call: keep the digits and ask again. Second call: compare and either finish or start
  // over.
  const onComplete = (digits: readonly string[]) => {
    if (step.current === 0) {
      firstEntry.current = digits;
      setFirst(digits);
      step.current = 1;
      void clearPasswordEntry(entry);
      return;
    }
    // Compared position by position: 1234 and then 1243 differ at index 2, so the setup starts
    // over.
    const same =
      digits.length === firstEntry.current.length && digits.every((d, i) => d === firstEntry.current[i]);
    if (same) {
      // Another matching completion must not report the password twice.
      if (!closed.current) {
        closed.current = true;
        onClose(firstEntry.current);
      }
      return;
    }
    firstEntry.current = [];
    setFirst([]);
    step.current = 0;
    // The text has to wait for the clear: the subscription above wipes the error at every change
    // of the entry, so a text set earlier would vanish at once.
    void clearPasswordEntry(entry).then(() => setError(texts.settingEnterPasswordError));
  };

  return (
    <Box
      data-page="PasswordSetupPage"
      data-testid="password-setup-page"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="返回" onClick={() => onClose(null)} sx={{ mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1">
            {texts.settingDigitalPassword}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', minHeight: 96 }}>
        <PasswordIcon color="primary" sx={{ fontSize: 56 }} />
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', px: 2 }}>
        <PasswordPanel
          prompt={first.length === 0 ? texts.enterPassword : texts.enterPasswordAgain}
          error={error}
          testIds={{ prompt: 'password-setup-prompt', error: 'password-setup-error' }}
          entry={entry}
          onComplete={onComplete}
        />
      </Box>
    </Box>
  );
}
