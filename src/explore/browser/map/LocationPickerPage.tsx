/*
 * Runs the full-screen dialog in which the user picks an entry's place on a map. The page owns one
 * controller while it is mounted; the body draws that controller's state and sends it the measured
 * pin point, renames and taps. Lookups and storing go through a set of ports, built from the
 * location service and the host's RPC unless the caller passes its own. Each way out calls
 * `onClose`, and the parent acts on the answer.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Check from '@mui/icons-material/Check';
import EditOutlined from '@mui/icons-material/EditOutlined';
import MyLocation from '@mui/icons-material/MyLocation';
import Place from '@mui/icons-material/Place';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Dialog,
  Fab,
  Fade,
  IconButton,
  Toolbar,
  Typography,
} from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useOptionalProvided } from '../../../base/browser/provided.js';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { useController } from '../../../base/browser/useController.js';
import { useOwned } from '../../../base/browser/useOwned.js';
import { errorText, log, logFailure } from '../../../base/common/log.js';
import type { Location } from '../../../data/schema/common/index.js';
import { useBackCloses } from '../../../ui/browser/backCloses.js';
import { showInputDialog, TipDialog } from '../../../ui/browser/dialogs/textDialogs.js';
import { useColorRoles } from '../../../ui/browser/theme/colorRoles.js';
import { AutoLocationStatus, MapLocationStatus } from '../../common/exploreEnums.js';
import { LocationService } from '../location/locationService.js';
import { rpcLocationService } from '../location/rpcLocationPorts.js';
import { LocationPickerMap } from './LocationPickerMap.js';
import {
  LocationPickerController,
  PICKER_START,
  type LocationPickerPorts,
  type MapLocationState,
} from './locationPickerController.js';

/** What the picker answers: the entry's new place, true to clear it, or nothing (back). */
export type LocationPickerAnswer = Location | true | undefined;

export interface LocationPickerPageProps {
  /** The entry's present place, if any. */
  readonly location: Location | null;
  /**
   * A stored place and `true` are both truthy, so the receiver has to test for `true` before it
   * reads the answer as a place.
   */
  readonly onClose: (answer: LocationPickerAnswer) => void;
  /** The ports over the location service and the host (tests hand in their own). */
  readonly ports?: LocationPickerPorts;
}

/** The picker's ports over the app's location service and the host's rows of places. */
export function useLocationPickerPorts(): LocationPickerPorts {
  const rpc = useRpc();
  const provided = useOptionalProvided(LocationService);
  // The state initializer runs once, so the ports keep their identity across renders; a service or
  // RPC client that changes later is not picked up. A provided service wins over one made from the
  // RPC client.
  const [ports] = useState<LocationPickerPorts>(() => {
    const service = provided ?? rpcLocationService(rpc);
    return {
      permissionStatus: () => service.permissionStatus(),
      requestPermission: () => service.requestPermission(),
      currentPosition: () => service.currentPosition(),
      reverseGeocode: async (point) => {
        const info = await rpc.explore.reverseGeocode.query({ latitude: point.latitude, longitude: point.longitude });
        // The host answers null when it finds no address. Throwing turns that into a rejection, so
        // a caller of this port gets either an address or an error.
        if (info === null) throw new Error('No address was found for the point');
        return info;
      },
      // `coord` stands after the spread, so it replaces any `coord` the place itself carries.
      findOrSavePlace: (place) => rpc.explore.resolvePlace.mutate({ ...place, coord: 1 }),
    };
  });
  return ports;
}

/**
 * "地图选点": a map under a pin fixed in its middle. Each time the map comes to rest after a
 * gesture, the place under the pin is looked up and offered, its name editable; the check mark
 * keeps it. "清除位置" clears the entry's place after asking; back (the arrow or the browser's)
 * changes nothing.
 */
export default function LocationPickerPage({ location, onClose, ports }: LocationPickerPageProps) {
  // Called even when `ports` is passed, because hooks must run in the same order at every render.
  const fallback = useLocationPickerPorts();
  const controller = useOwned(
    () => {
      const made = new LocationPickerController(location, ports ?? fallback);
      // A method of the controller, not a React hook, despite its name. It is not awaited, so the
      // picker can appear while the place is still being worked out, and a rejection ends in the
      // log.
      made.useSelectedPlace().catch(logFailure('Showing the place'));
      return made;
    },
    (made) => made.close(),
    [],
  );
  // The browser's back button leaves the picker as its own back arrow does: nothing changes.
  useBackCloses(() => onClose(undefined));
  // `open` is never switched off here: the dialog goes away when the parent stops rendering the
  // page after `onClose`. Escape reaches the dialog's own `onClose` and counts as back.
  return (
    <Dialog
      open
      fullScreen
      onClose={() => onClose(undefined)}
      data-testid="location-picker"
      slotProps={{ paper: { 'aria-label': '地图选点', sx: { borderRadius: 0 } } }}
    >
      {controller ? <ShownPicker controller={controller} onClose={onClose} /> : null}
    </Dialog>
  );
}

/**
 * A component of its own so that `useController` gets a controller that is not null; the page
 * above may render before it has one.
 */
function ShownPicker({
  controller,
  onClose,
}: {
  readonly controller: LocationPickerController;
  readonly onClose: (answer: LocationPickerAnswer) => void;
}) {
  const state = useController(controller);
  return <LocationPickerBody state={state} controller={controller} onClose={onClose} />;
}

/**
 * Keeps only the clear question and the saving flag itself. Title, statuses and pin point come
 * from the controller's state, so a change to them has to go through the controller.
 */
function LocationPickerBody({
  state,
  controller,
  onClose,
}: {
  readonly state: MapLocationState;
  readonly controller: LocationPickerController;
  readonly onClose: (answer: LocationPickerAnswer) => void;
}) {
  const roles = useColorRoles();
  const [confirmClear, setConfirmClear] = useState(false);
  const [saving, setSaving] = useState(false);
  const area = useRef<HTMLDivElement>(null);

  // The pin stands in the middle of the map area, measured at every layout.
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    // Half the area's size, in CSS pixels: an area of 400 by 600 puts the point at (200, 300). A
    // pin of size 40 would then be drawn at left 180 and top 260, so that its bottom centre, not
    // its middle, marks the point. The first call runs before the browser paints; the observer
    // repeats it when the area is resized.
    const measure = () => controller.setPinPoint(element.clientWidth / 2, element.clientHeight / 2);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [controller]);

  // The map flies to the opened place or the device's fix whenever one is given.
  const target = state.autoLocationStatus === AutoLocationStatus.success ? state.autoLocationLatLng : null;
  // Split into two numbers because effects compare dependencies by identity: a new state object
  // with equal coordinates then starts no second flight.
  const [latitude, longitude] = target === null ? [null, null] : [target.latitude, target.longitude];
  const camera = state.mapController;
  useEffect(() => {
    if (latitude === null || longitude === null) return;
    return camera.animateTo({ latitude, longitude });
  }, [latitude, longitude, camera]);

  const editTitle = async (dialogTitle: string, hint: string, text: string) => {
    const answer = await showInputDialog({ title: dialogTitle, hint, text });
    // The picker may have been closed while the dialog was open, hence the check after the await.
    if (answer !== null && answer !== '' && !controller.isClosed) controller.setTitle(answer);
  };
  const save = async () => {
    if (saving) return;
    setSaving(true);
    try {
      // Falls back to the same text the card shows for a missing title, so the name stored is the
      // one the user saw.
      const row = await controller.findOrSavePlace(state.title || '未知');
      // A null row leaves the picker open, and so does an error, which is only logged. In both
      // cases `finally` enables the check button again for another try.
      if (row !== null) onClose(row);
    } catch (error) {
      log().error(`Keeping the place failed: ${errorText(error)}`);
    } finally {
      setSaving(false);
    }
  };

  // The map area is the positioned parent of pin and panel, so the pin's point is relative to it
  // and not to the window. The pin (1000) lies above the map and below the panel (1001), and it
  // ignores pointer events so that a drag begun on it reaches the map. The map starts at a
  // constant centre; the effect above flies it to the real place.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: roles.surface }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: roles.surface, color: roles.onSurface }}>
        <Toolbar>
          <IconButton edge="start" aria-label="返回" data-testid="picker-back" onClick={() => onClose(undefined)}>
            <ArrowBack sx={{ '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 500, ml: 1 }}>
            地图选点
          </Typography>
          <Button data-testid="picker-clear" onClick={() => setConfirmClear(true)}>
            清除位置
          </Button>
          <IconButton
            aria-label="定位"
            data-testid="picker-locate"
            onClick={() => controller.locateCurrentPosition().catch(logFailure('Locating'))}
          >
            <MyLocation />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box
        ref={area}
        data-testid="picker-area"
        data-auto-location={state.autoLocationStatus.name}
        data-auto-location-code={state.autoLocationErrorCode ?? undefined}
        sx={{ flex: 1, position: 'relative', overflow: 'hidden' }}
      >
        <LocationPickerMap
          center={PICKER_START}
          currentPosition={state.autoLocationLatLng}
          mapController={state.mapController}
        />
        <Place
          data-testid="picker-pin"
          aria-hidden
          sx={{
            position: 'absolute',
            left: state.pointX - state.pointSize / 2,
            top: state.pointY - state.pointSize,
            fontSize: state.pointSize,
            color: roles.primary,
            pointerEvents: 'none',
            zIndex: 1000,
          }}
        />
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 1001 }}>
          <Panel state={state}>
            {state.mapLocationStatus === MapLocationStatus.loading ? (
              <Box
                data-testid="picker-loading"
                sx={{
                  width: 120,
                  height: 120,
                  mx: 'auto',
                  mb: 4,
                  borderRadius: '16px',
                  bgcolor: '#ffffff',
                  display: 'grid',
                  placeItems: 'center',
                }}
              >
                <CircularProgress aria-label="正在获取位置" />
              </Box>
            ) : state.mapLocationStatus === MapLocationStatus.success ? (
              <Box sx={{ position: 'relative', pt: '28px' }}>
                <Fab
                  color="primary"
                  aria-label="确定"
                  data-testid="picker-confirm"
                  disabled={saving}
                  onClick={() => void save()}
                  sx={{ position: 'absolute', right: 16, top: 0, boxShadow: 'none', zIndex: 1 }}
                >
                  <Check sx={{ color: roles.onPrimary }} />
                </Fab>
                <Card colour={roles.surface}>
                  <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 4, gap: 1 }}>
                    <Typography
                      data-testid="picker-title"
                      sx={{ flex: 1, minWidth: 0, fontSize: 16, color: roles.onSurface, overflowWrap: 'anywhere' }}
                    >
                      {state.title || '未知'}
                    </Typography>
                    <IconButton
                      aria-label="修改位置"
                      data-testid="picker-edit"
                      onClick={() =>
                        void editTitle('修改位置', '请输入位置', state.title || '未知').catch(logFailure('Renaming'))
                      }
                    >
                      <EditOutlined />
                    </IconButton>
                  </Box>
                </Card>
              </Box>
            ) : state.mapLocationStatus === MapLocationStatus.failure ? (
              <Box sx={{ pt: '28px' }}>
                <Card colour={roles.surface}>
                  <Box
                    data-testid="picker-failure"
                    sx={{ height: '100%', display: 'grid', placeContent: 'center', justifyItems: 'center', gap: '6px' }}
                  >
                    <Typography sx={{ fontSize: 16, fontWeight: 500, color: roles.onSurface }}>
                      抱歉，获取位置信息失败
                    </Typography>
                    <Button
                      variant="outlined"
                      data-testid="picker-custom"
                      onClick={() =>
                        void editTitle('自定义位置', '请输入自定义位置', '').catch(logFailure('Naming the place'))
                      }
                      sx={{ px: 2, borderColor: roles.primary, borderWidth: 1 }}
                    >
                      +自定义位置
                    </Button>
                  </Box>
                </Card>
              </Box>
            ) : null}
          </Panel>
        </Box>
      </Box>
      <TipDialog
        open={confirmClear}
        message="确定要清除位置吗？"
        onClose={(answer) => {
          // The question closes on any answer, but only a strict `true` clears the place;
          // dismissing it does not.
          setConfirmClear(false);
          if (answer === true) onClose(true);
        }}
      />
    </Box>
  );
}

/** The panel's content, cross-faded over 300 ms: keyed by the status, a lookup's by its point too. */
function Panel({ state, children }: { readonly state: MapLocationState; readonly children: ReactNode }) {
  const status = state.mapLocationStatus;
  const point = state.latLng === null ? '' : `${state.latLng.latitude},${state.latLng.longitude}`;
  const key =
    status === MapLocationStatus.success || status === MapLocationStatus.failure ? `${status.name}@${point}` : status.name;
  return (
    <Fade key={key} in appear timeout={300}>
      <Box>{children}</Box>
    </Fade>
  );
}

/**
 * The fixed height keeps the panel the same size for a found place and a failure. Both callers pad
 * 28px above it: the check button, 56px high by default, starts at the top of that padding and so
 * straddles the card's upper edge.
 */
function Card({ colour, children }: { readonly colour: string; readonly children: ReactNode }) {
  return (
    <Box
      sx={{
        height: 120,
        width: '100%',
        bgcolor: colour,
        borderRadius: '16px 16px 0 0',
        boxShadow: '0 -2px 8px rgba(0, 0, 0, 0.12)',
      }}
    >
      {children}
    </Box>
  );
}
