import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import {
  AppBar,
  Box,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Switch,
  Toolbar,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { usePageFrame } from './page/pageFrame.js';

/** A settings page: the app bar with the way back and the title, and its rows in one column. */
export function SettingsPageFrame({
  title,
  page,
  actions,
  children,
}: {
  readonly title: string;
  /** The page's name, as `data-page`. */
  readonly page: string;
  /** Buttons at the end of the app bar. */
  readonly actions?: ReactNode;
  readonly children: ReactNode;
}) {
  const { close } = usePageFrame();
  return (
    <Box data-page={page} sx={{ minHeight: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="返回" onClick={close} sx={{ mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      {/* Rows of settings, not a list of items: plain blocks, each a control with its label. */}
      <List component="div" sx={{ maxWidth: 720, mx: 'auto', px: 1 }}>
        {children}
      </List>
    </Box>
  );
}

/** A row with a switch; the whole row is its label, so a tap anywhere on it turns it. */
export function SwitchRow({
  title,
  subtitle,
  checked,
  onChange,
  testId,
}: {
  readonly title: string;
  readonly subtitle?: string;
  readonly checked: boolean;
  readonly onChange: (on: boolean) => void;
  readonly testId: string;
}) {
  return (
    <ListItem
      component="label"
      data-testid={`${testId}-row`}
      sx={{ borderRadius: 3, cursor: 'pointer', '&:hover': { bgcolor: 'action.hover' } }}
    >
      <ListItemText primary={title} secondary={subtitle} />
      <Switch
        edge="end"
        checked={checked}
        onChange={(_event, on) => onChange(on)}
        slotProps={{ input: { 'data-testid': testId } as object }}
      />
    </ListItem>
  );
}

/** A row that shows a value at its end and opens a choice or an input when tapped. */
export function ValueRow({
  title,
  subtitle,
  value,
  onTap,
  testId,
}: {
  readonly title: string;
  readonly subtitle?: string;
  readonly value: ReactNode;
  /** Called with the row, where a menu of choices opens. */
  readonly onTap: (row: HTMLElement) => void;
  readonly testId: string;
}) {
  return (
    <ListItem component="div" disablePadding>
      <ListItemButton
        onClick={(event) => onTap(event.currentTarget)}
        sx={{ borderRadius: 3 }}
        data-testid={testId}
      >
        <ListItemText primary={title} secondary={subtitle} />
        <Typography
          component="span"
          variant="body1"
          color="primary"
          data-testid={`${testId}-value`}
          sx={{ ml: 2, whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' }}
        >
          {value}
        </Typography>
      </ListItemButton>
    </ListItem>
  );
}

/** A bold title over a group of rows. */
export function SettingsSectionTitle({ children }: { readonly children: ReactNode }) {
  return (
    <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700, px: 2, pt: 2, pb: 0.5 }}>
      {children}
    </Typography>
  );
}
