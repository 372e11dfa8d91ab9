/*
 * Shows the fonts page in three layers: the page makes and owns a FontListController, the list
 * renders its state, and each row previews one font under a theme of its own. The chosen family is
 * read from the ThemeController, while the items and error messages come from the list controller.
 * Choosing, adding and deleting are handed to the list controller, and the rows redraw when either
 * controller's state changes. Failures of these calls are logged; messages for the user arrive
 * through errorMsg and appear in the snackbar.
 */
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import {
  AppBar,
  Box,
  Dialog,
  Fab,
  IconButton,
  LinearProgress,
  List,
  ListItemButton,
  ListItemText,
  Snackbar,
  ThemeProvider,
  Toolbar,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useProvided } from '../../../base/browser/provided.js';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { useController } from '../../../base/browser/useController.js';
import { useOwned } from '../../../base/browser/useOwned.js';
import { logFailure } from '../../../base/common/log.js';
import { useTexts } from '../../../l10n/browser/LocalizationProvider.js';
import { usePageFrame } from '../../../ui/browser/page/pageFrame.js';
import { buildDarkTheme, buildLightTheme } from '../../../ui/browser/theme/buildTheme.js';
import { ThemeController } from '../../../ui/browser/theme/themeController.js';
import { FontListController } from './fontListController.js';
import type { FontItem } from './fontListState.js';
import { rpcFontListPorts } from './rpcFontListPorts.js';

/** How long a press must last to open the row's menu. */
const LONG_PRESS_MS = 500;

/**
 * The fonts page: the default font, the bundled families and the user's own files, each row in
 * its own typeface; choosing one makes it the app's font, a long press (or the context menu)
 * deletes it, and the add button takes a ".ttf" or ".otf" file.
 */
export default function FontListPage() {
  const t = useTexts();
  const rpc = useRpc();
  const { close } = usePageFrame();
  const theme = useProvided(ThemeController);
  const shown = useTheme();
  // The controller is made anew when rpc or theme changes and closed when it is let go. It takes
  // the font family in force at that moment as the base for the bundled families' previews. While
  // it is null the page shows a progress bar.
  const controller = useOwned(
    () =>
      new FontListController(rpcFontListPorts(rpc, theme), {
        fontFamily: String(shown.typography.fontFamily),
      }),
    (made) => made.close(),
    [rpc, theme],
  );
  return (
    <Box data-page="FontListPage" sx={{ minHeight: '100%', pb: 12 }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="返回" onClick={close} sx={{ mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1">
            {t.font}
          </Typography>
        </Toolbar>
      </AppBar>
      {controller === null ? <LinearProgress /> : <FontList controller={controller} />}
    </Box>
  );
}

/**
 * Subscribes to both controllers. An empty item list means the first load is still running, since
 * a finished load holds at least the default item.
 */
function FontList({ controller }: { readonly controller: FontListController }) {
  const t = useTexts();
  const rpc = useRpc();
  const theme = useProvided(ThemeController);
  const { fontFamily: chosen, colorSchemeSeed } = useController(theme);
  const { fontItems, errorMsg } = useController(controller);
  const dark = useTheme().palette.mode === 'dark';
  const [menuFor, setMenuFor] = useState<FontItem | null>(null);
  // The text is kept apart from errorMsg so it can be dismissed without touching the controller.
  // The snackbar also needs errorMsg to be set, so it closes as soon as the next add clears the
  // message.
  const [snack, setSnack] = useState<{ text: string; key: number } | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  // Each new state with a message shows it again, also the same message twice.
  useEffect(
    () =>
      controller.subscribe((state) => {
        // The time serves as the snackbar's key: a new key mounts a new snackbar, so a repeated
        // message gets its full 4000 ms again.
        if (state.errorMsg !== null) setSnack({ text: state.errorMsg, key: Date.now() });
      }),
    [controller],
  );
  // No stored family becomes the empty text, which is the default item's family, so the default
  // row is the one marked.
  const selected = chosen ?? '';
  // Waits for the preference to be written before the chooser opens. A failed write is logged and
  // the chooser opens all the same.
  const add = async () => {
    // Coming back from the system's file chooser must not lock the diary.
    await rpc.app.preferences.set
      .mutate({ key: 'lock_enable', value: false })
      .catch(logFailure('Keeping the lock off'));
    picker.current?.click();
  };
  return (
    <>
      {fontItems.length === 0 ? <LinearProgress aria-label="正在读取字体" /> : null}
      <List sx={{ maxWidth: 720, mx: 'auto', px: 1 }} role="radiogroup" aria-label={t.font}>
        {fontItems.map((item) => (
          <FontRow
            key={String(item.id)}
            item={item}
            title={item.title === '' ? t.defaultFont : item.title}
            subtitle={t.simpleText}
            selected={item.fontFamily === selected}
            dark={dark}
            seed={colorSchemeSeed}
            onChoose={() => controller.selectFont(item.fontFamily).catch(logFailure('Choosing the font'))}
            onMenu={() => setMenuFor(item)}
          />
        ))}
      </List>
      <input
        ref={picker}
        type="file"
        accept=".ttf,.otf"
        hidden
        data-testid="font-file-input"
        onChange={(event) => {
          const file = event.currentTarget.files?.[0] ?? null;
          // Clearing the value lets the same file be picked again, since an unchanged value fires
          // no change event. The file has to be read first, because clearing also empties the list
          // of files.
          event.currentTarget.value = '';
          controller.addFont(file).catch(logFailure('Adding the font'));
        }}
      />
      <Fab
        color="primary"
        aria-label="添加字体"
        data-testid="font-add"
        onClick={() => void add()}
        sx={{ position: 'fixed', right: 24, bottom: 24 }}
      >
        <AddIcon />
      </Fab>
      <Dialog open={menuFor !== null} onClose={() => setMenuFor(null)} data-testid="font-menu">
        <List sx={{ minWidth: 200 }}>
          <ListItemButton
            onClick={() => {
              const item = menuFor;
              setMenuFor(null);
              // The default row opens this menu too; its id 0 reaches the controller, which
              // deletes nothing for it.
              if (item !== null) controller.deleteFont(item.id).catch(logFailure('Deleting the font'));
            }}
          >
            <ListItemText primary="删除" />
          </ListItemButton>
        </List>
      </Dialog>
      <Snackbar
        key={snack?.key}
        open={snack !== null && errorMsg !== null}
        message={snack?.text}
        autoHideDuration={4000}
        onClose={() => setSnack(null)}
        data-testid="font-snack"
      />
    </>
  );
}

/**
 * One radio row that tells three gestures apart: a click chooses, while a press of LONG_PRESS_MS
 * or the context menu opens the menu. Released after 300 ms, the timer is cleared and the click
 * chooses; held for 500 ms, the menu opens and the click that follows the release is swallowed.
 */
function FontRow({
  item,
  title,
  subtitle,
  selected,
  dark,
  seed,
  onChoose,
  onMenu,
}: {
  readonly item: FontItem;
  readonly title: string;
  readonly subtitle: string;
  readonly selected: boolean;
  readonly dark: boolean;
  readonly seed: number | null;
  readonly onChoose: () => void;
  readonly onMenu: () => void;
}) {
  // Building a whole theme for each row is costly, so it is kept until the mode, the seed or the
  // item's styles change. The default item's null textTheme leaves the theme's own font in place.
  const rowTheme = useMemo(
    () => (dark ? buildDarkTheme : buildLightTheme)({ seed, textTheme: item.textTheme }),
    [dark, seed, item.textTheme],
  );
  // The running long-press timer, null when no press is being timed. It is a ref because changing
  // it must not redraw the row.
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set when the timer has opened the menu, so the click from the same press does not also choose
  // the font.
  const longPressed = useRef(false);
  // Runs on release, leaving the row and a cancelled pointer, so a press that turns into scrolling
  // opens no menu.
  const cancel = () => {
    if (press.current !== null) clearTimeout(press.current);
    press.current = null;
  };
  return (
    <ThemeProvider theme={rowTheme}>
      <ListItemButton
        role="radio"
        aria-checked={selected}
        data-testid="font-row"
        data-family={item.fontFamily}
        onClick={() => {
          if (longPressed.current) longPressed.current = false;
          else onChoose();
        }}
        onContextMenu={(event) => {
          // Keeps the browser's own menu away. The timer is cancelled next, or a press still being
          // held would open the row's menu a second time.
          event.preventDefault();
          cancel();
          onMenu();
        }}
        onPointerDown={(event) => {
          // Other mouse buttons start no timer; the right button reaches the menu through the
          // context menu event.
          if (event.pointerType === 'mouse' && event.button !== 0) return;
          // A long press may end without a click on this row, leaving the flag set. Resetting it
          // at each new press keeps the next real click from being swallowed.
          longPressed.current = false;
          cancel();
          press.current = setTimeout(() => {
            longPressed.current = true;
            onMenu();
          }, LONG_PRESS_MS);
        }}
        onPointerUp={cancel}
        onPointerLeave={cancel}
        onPointerCancel={cancel}
        sx={{ borderRadius: 3, gap: 1 }}
      >
        {selected ? (
          <RadioButtonCheckedIcon color="primary" sx={{ mx: 1 }} />
        ) : (
          <RadioButtonUncheckedIcon sx={{ mx: 1, color: 'text.secondary' }} />
        )}
        <ListItemText
          primary={title}
          secondary={subtitle}
          slotProps={{
            primary: {
              sx: { fontFamily: rowTheme.typography.fontFamily, fontSize: 18, color: 'text.primary' },
            },
            secondary: { sx: { fontFamily: rowTheme.typography.fontFamily, color: 'text.secondary' } },
          }}
        />
      </ListItemButton>
    </ThemeProvider>
  );
}
