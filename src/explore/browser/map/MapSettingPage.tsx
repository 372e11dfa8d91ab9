import { useEffect, useMemo } from 'react';
import { useOptionalProvided } from '../../../base/browser/provided.js';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { LocationCurrentController } from '../location/locationCurrentController.js';
import { useShown } from '../../../base/browser/useShown.js';
import { useController } from '../../../base/browser/useController.js';
import { logFailure } from '../../../base/common/log.js';
import { SettingsPageFrame, SwitchRow } from '../../../ui/browser/settingRows.js';
import { browserLocation } from './browserLocation.js';
import type { MapLocationPort } from './mapController.js';
import { MapSettingController, rpcMapSettingRepository } from './mapSettingController.js';

/**
 * "/setting/map" ("地图配置"): whether the map locates as it opens, and whether the Me page shows
 * its map. Switching locating on asks for the location permission first; only when it is
 * granted, and the page is still shown, is the switch stored and the current place looked up again.
 */
export default function MapSettingPage({ location = browserLocation() }: { readonly location?: MapLocationPort }) {
  const rpc = useRpc();
  const controller = useMemo(() => new MapSettingController(rpcMapSettingRepository(rpc)), [rpc]);
  useEffect(() => {
    controller.load().catch(logFailure('Reading the map settings'));
    return () => controller.close();
  }, [controller]);
  const state = useController(controller);
  const shown = useShown();
  const current = useOptionalProvided(LocationCurrentController);

  const switchAutoLocation = async (on: boolean) => {
    if (!on) return controller.setAutoLocation(false);
    const { permission } = await location.locate();
    if (permission !== 'granted' || !shown.current || controller.isClosed) return;
    await controller.setAutoLocation(true);
    // The current place and weather are looked up again, now that locating is allowed.
    current?.locate().catch(logFailure('Locating the current place'));
  };
  return (
    <SettingsPageFrame title="地图配置" page="MapSettingPage">
      <SwitchRow
        title="自动定位"
        subtitle="自动获取当前位置"
        checked={state.enableAutoLocation}
        onChange={(on) => void switchAutoLocation(on).catch(logFailure('Switching automatic locating'))}
        testId="map-setting-auto-location"
      />
      <SwitchRow
        title="我的"
        subtitle="我的增加地图模块"
        checked={state.enableMy}
        onChange={(on) => void controller.setMy(on).catch(logFailure('Switching the map module'))}
        testId="map-setting-my"
      />
    </SettingsPageFrame>
  );
}
