/*
 * Draws the side drawer from the state of a `MainDrawerController`, which `MainDrawer` creates
 * over the RPC ports and closes again, and which `MainDrawerBody` follows. Taps leave through two
 * channels: category changes go to the controller, while moving between locations and closing the
 * drawer go through the `navigation` object passed in. The add-category dialog reports its title
 * back here, and the controller's outcome decides whether it may close.
 */
import AddOutlined from '@mui/icons-material/AddOutlined';
import Check from '@mui/icons-material/Check';
import { Avatar, Box, ButtonBase, Divider, List, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { lazy, Suspense, useRef, useState, type ReactNode } from 'react';
import { AuthenticateType } from '../../../base/common/appEnums.js';
import { logFailure } from '../../../base/common/log.js';
import { useProvided } from '../../../base/browser/provided.js';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { useController } from '../../../base/browser/useController.js';
import { useOwned } from '../../../base/browser/useOwned.js';
import { useOpenedOnce } from '../../../base/browser/useOpenedOnce.js';
import type { Category } from '../../../data/schema/common/index.js';
import { rpcDrawerPorts } from '../../../home/browser/drawerPorts.js';
import { MainDrawerController, type MainDrawerState } from '../../../home/common/mainDrawerController.js';
import { NavigatorRepository } from '../../../home/common/navigatorRepository.js';
import { useTexts } from '../../../l10n/browser/LocalizationProvider.js';
import { showAppToast } from '../../../ui/browser/toast/toast.js';
import { AppController } from '../../../ui/common/appController.js';
import { useWidthClass } from './breakpoints.js';

// Its text field (and what that brings of the UI library) loads when the dialog is first asked for.
const AddCategoryDialog = lazy(() => import('./AddCategoryDialog.js'));
import { CreateDiaryButton } from './CreateDiaryButton.js';
import { buildDrawerItem, DrawerListTile, type DrawerNavigation } from './drawerItems.js';
import { NavigationBarController } from './shellControllers.js';

/**
 * In pixels.
 */
export const DRAWER_WIDTH = 304;

/**
 * How long the title must be held, in milliseconds, before the settings open.
 */
const LONG_PRESS_MS = 500;

export interface MainDrawerProps {
  readonly location: string;
  /** Shown in place on wide windows rather than as a modal panel. */
  readonly permanent: boolean;
  readonly navigation: DrawerNavigation;
}

/**
 * The side drawer: the title and avatar, the entries the drawer settings leave on, the
 * categories with their entry counts, and the row of quick actions. Each drawer keeps its own
 * controller for as long as it shows (a modal drawer gets a new one every time it opens).
 */
export function MainDrawer({ location, permanent, navigation }: MainDrawerProps) {
  const rpc = useRpc();
  const navigatorRepository = useProvided(NavigatorRepository);
  // The controller is tied to the two dependencies listed last: another RPC client or repository
  // calls for a new controller, and the second callback closes the one made before.
  const controller = useOwned(
    () => MainDrawerController.create(rpcDrawerPorts(rpc, navigatorRepository)),
    (made) => made.close(),
    [rpc, navigatorRepository],
  );
  const { m3 } = useTheme();
  // Nothing is drawn until a controller exists, which lets the body take a non-null one.
  if (!controller) return null;
  return (
    <Box
      component="nav"
      aria-label="侧边栏"
      data-testid={permanent ? 'permanent-drawer' : 'modal-drawer'}
      sx={{
        width: DRAWER_WIDTH,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: m3.surfaceVariant,
        color: m3.onSurface,
        flexShrink: 0,
      }}
    >
      <MainDrawerBody controller={controller} location={location} navigation={navigation} />
    </Box>
  );
}

/**
 * A component of its own because hooks cannot follow the early return in `MainDrawer`; here the
 * controller is certain, so its state can be subscribed to unconditionally.
 */
function MainDrawerBody({
  controller,
  location,
  navigation,
}: {
  readonly controller: MainDrawerController;
  readonly location: string;
  readonly navigation: DrawerNavigation;
}) {
  const state = useController(controller);
  // The body follows the bar's destinations and the application state as well.
  useController(useProvided(NavigationBarController));
  // Only the large width class puts the create button inside the drawer.
  const wide = useWidthClass() === 'large';
  const [adding, setAdding] = useState(false);
  // `adding` opens and closes the dialog, whereas this flag decides whether it is in the tree at
  // all. The lazy import starts on first render, so the dialog must stay out of the tree until it
  // is wanted.
  const addAsked = useOpenedOnce(adding);
  // The divider belongs to the group, so an empty group leaves no stray line behind.
  const group = (types: MainDrawerState['topNavigators'], name: string): ReactNode =>
    types.length === 0 ? null : (
      <>
        <List disablePadding data-testid={`drawer-group-${name}`}>
          {types.map((type) => buildDrawerItem(type, navigation))}
        </List>
        <DrawerDivider />
      </>
    );
  return (
    <>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, pt: 1.5, pb: 1 }}>
        <DrawerHeader navigation={navigation} />
        {wide && (
          <Box sx={{ px: 0.5, pb: 2 }}>
            <CreateDiaryButton extended location={location} closeDrawer={navigation.close} />
          </Box>
        )}
        {group(state.topNavigators, 'top')}
        {group(state.centerNavigators, 'center')}
        <DrawerCategoryList
          state={state}
          onSelect={(category) => {
            // The drawer closes without waiting for the selection to finish; a failure is
            // therefore only logged.
            controller.selectCategory(category).catch(logFailure('Choosing a category'));
            navigation.close();
          }}
        />
        <DrawerDivider />
        <List disablePadding>
          <DrawerListTile
            testId="drawer-add-category"
            selected={false}
            icon={<AddOutlined />}
            title="新增分类"
            onClick={() => setAdding(true)}
          />
        </List>
        <DrawerDivider />
        {state.bottomNavigators.length > 0 && (
          <List disablePadding data-testid="drawer-group-bottom">
            {state.bottomNavigators.map((type) => buildDrawerItem(type, navigation))}
          </List>
        )}
      </Box>
      {state.actions.length > 0 && (
        <>
          <Divider />
          <Box
            data-testid="drawer-actions"
            sx={{ height: 52, display: 'flex', gap: 0.5, px: 1, overflowX: 'auto', flexShrink: 0 }}
          >
            {state.actions.map((type) => buildDrawerItem(type, navigation))}
          </Box>
        </>
      )}
      {addAsked && (
        <Suspense fallback={null}>
          <AddCategoryDialog
            open={adding}
            onClose={() => setAdding(false)}
            onAdd={async (title) => {
              // Only 'exists' keeps the dialog open with its text; any other outcome counts as
              // done. A rejection is not caught here but travels on to the dialog's `submit`,
              // which logs it and shows its own toast.
              const outcome = await controller.addCategory(title);
              if (outcome === 'exists') showAppToast('分类已存在');
              return outcome !== 'exists';
            }}
          />
        </Suspense>
      )}
    </>
  );
}

function DrawerDivider() {
  return <Divider sx={{ my: 1, mx: 2 }} />;
}

/** The title (a double tap or long press opens the settings) and the user's avatar. */
function DrawerHeader({ navigation }: { readonly navigation: DrawerNavigation }) {
  const t = useTexts();
  // The sign-in state picks the avatar's target: the user's detail page when authenticated,
  // otherwise the sign-in page. `userInfo` may be absent, which leaves the avatar without an
  // address.
  const { authenticateType, userInfo } = useController(useProvided(AppController));
  // The pending long-press timer. It sits in a ref because it must survive redraws yet cause none.
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  const openSettings = () => navigation.pushNow('/setting');
  // Cancels a hold that has not fired yet. Calling it with no timer, or after the timer has fired,
  // does no harm, so both pointer up and pointer leave can use it.
  const endPress = () => {
    if (press.current) clearTimeout(press.current);
    press.current = null;
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, pt: 0.5, pb: 2 }}>
      <Typography
        variant="h6"
        component="p"
        data-testid="drawer-title"
        noWrap
        sx={{ flex: 1, fontWeight: 700, userSelect: 'none', cursor: 'default' }}
        onDoubleClick={openSettings}
        onPointerDown={() => {
          // Drops any earlier timer first, so two presses in a row cannot leave two timers
          // running.
          endPress();
          // Fires while the pointer is still down: released after 300 ms nothing happens, held for
          // 500 ms the settings open.
          press.current = setTimeout(openSettings, LONG_PRESS_MS);
        }}
        onPointerUp={endPress}
        onPointerLeave={endPress}
        onContextMenu={(event) => event.preventDefault()}
      >
        {t.appTitle}
      </Typography>
      <ButtonBase
        aria-label={t.my}
        data-testid="drawer-avatar"
        sx={{ borderRadius: '50%' }}
        onClick={() =>
          navigation.goBranch(
            authenticateType === AuthenticateType.authenticate ? '/me/user/detail' : '/me/auth',
          )
        }
      >
        <DrawerAvatar address={userInfo?.avatar ?? null} />
      </ButtonBase>
    </Box>
  );
}

/** The user's picture at radius 20; only web addresses are loaded, anything else shows the initial. */
function DrawerAvatar({ address }: { readonly address: string | null }) {
  // The match is anchored at the start and ignores case, so a scheme in capitals passes, while
  // null or a `data:` address leaves `src` undefined.
  const web = address !== null && /^https?:\/\//i.test(address);
  return (
    <Avatar
      src={web ? address : undefined}
      sx={{ width: 40, height: 40 }}
      slotProps={{ img: { referrerPolicy: 'no-referrer' } }}
    />
  );
}

/** The categories: a check before the current one, and each count of at least one behind it. */
function DrawerCategoryList({
  state,
  onSelect,
}: {
  readonly state: MainDrawerState;
  readonly onSelect: (category: Category) => void;
}) {
  return (
    <List disablePadding data-testid="drawer-categories">
      {state.categories.map((category) => {
        // Decides between the check and an empty box 24 pixels wide, the icon's default size, so
        // that titles line up in both cases.
        const current = category.id === state.currentCategoryId;
        // A category missing from the map counts as 0, and 0 shows no number at all; a count of 3
        // shows "3".
        const count = state.categoryDiaryCountMap.get(category.id) ?? 0;
        return (
          <DrawerListTile
            key={category.id.toString()}
            testId={`drawer-category-${category.id}`}
            selected={current}
            selectedFill={false}
            icon={current ? <Check /> : <Box sx={{ width: 24 }} />}
            title={category.title}
            trailing={
              count >= 1 ? (
                <Typography variant="body2" data-testid="drawer-category-count" sx={{ ml: 1 }}>
                  {count}
                </Typography>
              ) : null
            }
            onClick={() => onSelect(category)}
          />
        );
      })}
    </List>
  );
}
