import BackspaceOutlinedIcon from '@mui/icons-material/BackspaceOutlined';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useEffect, useRef, type ReactNode } from 'react';
import { PASSWORD_LENGTH, type PasswordEntry } from './passwordEntry.js';

/** What a key of the pad does. */
export type CharacterPasswordAction = 'clear' | 'delete' | 'fingerprint' | 'normal';

/** One key of the pad: its face, its digit ("" for the others), whether it is a blank, and its action. */
export interface PasswordKey {
  readonly display: ReactNode;
  readonly value: string;
  readonly hidden: boolean;
  readonly action: CharacterPasswordAction;
}

export interface PasswordKeypadProps {
  readonly entry: PasswordEntry;
  /** Called once each time the fourth digit comes in, with the four digits. */
  readonly onComplete: (digits: readonly string[]) => void;
  readonly onFingerprint?: () => void;
  readonly showFingerprint?: boolean;
  /** Keys do nothing (a check is running, or the next one must wait). */
  readonly disabled?: boolean;
}

/** The twelve keys in grid order: 1-9, then fingerprint or a blank, 0, delete. */
export function passwordKeys(showFingerprint: boolean): readonly PasswordKey[] {
  const digit = (value: string): PasswordKey => ({ display: value, value, hidden: false, action: 'normal' });
  return [
    ...['1', '2', '3', '4', '5', '6', '7', '8', '9'].map(digit),
    showFingerprint
      ? {
          display: <FingerprintIcon sx={{ fontSize: 32 }} />,
          value: '',
          hidden: false,
          action: 'fingerprint',
        }
      : { display: null, value: '', hidden: true, action: 'normal' },
    digit('0'),
    { display: <BackspaceOutlinedIcon />, value: '', hidden: false, action: 'delete' },
  ];
}

/** What a key does to the entry. */
export function pressPasswordKey(entry: PasswordEntry, key: PasswordKey, onFingerprint?: () => void): void {
  if (key.hidden) return;
  switch (key.action) {
    case 'normal':
      if (entry.value.length < PASSWORD_LENGTH) entry.value = [...entry.value, key.value];
      return;
    case 'delete':
      if (entry.value.length > 0) entry.value = entry.value.slice(0, -1);
      return;
    case 'clear':
      entry.value = [];
      return;
    case 'fingerprint':
      onFingerprint?.();
      return;
  }
}

const KEY_LABELS: Record<string, string> = { fingerprint: '指纹解锁', delete: '删除' };

/**
 * The digit pad of the lock. A change of the entry that brings it to four digits calls
 * `onComplete` once (never a render: a page drawn twice checks once). While it is on screen the
 * keyboard's digits and Backspace act as its keys.
 */
export function PasswordKeypad({
  entry,
  onComplete,
  onFingerprint,
  showFingerprint = false,
  disabled = false,
}: PasswordKeypadProps) {
  const keys = passwordKeys(showFingerprint);
  const latest = useRef({ onComplete, onFingerprint, disabled, keys });
  latest.current = { onComplete, onFingerprint, disabled, keys };

  useEffect(
    () =>
      entry.subscribe(() => {
        if (entry.value.length === PASSWORD_LENGTH) latest.current.onComplete(entry.value);
      }),
    [entry],
  );

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey || latest.current.disabled) return;
      const target = event.target;
      if (target instanceof Element && target.closest('input, textarea, [contenteditable="true"]')) return;
      const key = latest.current.keys.find((k) =>
        event.key === 'Backspace' ? k.action === 'delete' : k.action === 'normal' && k.value === event.key,
      );
      if (!key || key.hidden) return;
      event.preventDefault();
      pressPasswordKey(entry, key);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [entry]);

  return (
    <Box
      role="group"
      aria-label="数字键盘"
      data-testid="password-keypad"
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', width: 320, maxWidth: '100%' }}
    >
      {keys.map((key, index) => (
        <Box key={index} sx={{ aspectRatio: '1.25', display: 'grid', placeItems: 'center' }}>
          {key.hidden ? null : (
            <ButtonBase
              focusRipple
              disabled={disabled}
              aria-label={KEY_LABELS[key.action] ?? key.value}
              data-testid={`password-key-${key.action === 'normal' ? key.value : key.action}`}
              onClick={() => pressPasswordKey(entry, key, onFingerprint)}
              sx={{ width: '100%', height: '100%', maxWidth: 68, maxHeight: 68, borderRadius: 1 }}
            >
              {typeof key.display === 'string' ? (
                <Typography component="span" sx={{ fontSize: 24, fontWeight: 700 }}>
                  {key.display}
                </Typography>
              ) : (
                key.display
              )}
            </ButtonBase>
          )}
        </Box>
      ))}
    </Box>
  );
}
