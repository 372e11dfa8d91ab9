import { useEffect, useState } from 'react';
import { useLocation } from 'react-router';
import { useProvided } from '../../../base/browser/provided.js';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { logFailure } from '../../../base/common/log.js';
import { usePageShown } from '../../../ui/browser/page/pageFrame.js';
import { ScrollHolder } from '../../common/viewHolders.js';
import { DiaryListController } from '../diaryListController.js';
import { HomeController } from '../homeController.js';
import { rpcHomePorts, type HomePorts } from '../homePorts.js';
import { HomeLayout } from './HomeLayout.js';
import { HomeContext, type HomeNavigation } from './homeContext.js';

export interface HomePageProps {
  /** The "diaryId" query parameter; 0 when absent or unreadable. */
  readonly diaryId: bigint;
  /** The "search" query parameter: true only for "true". */
  readonly search: boolean;
  readonly navigation: HomeNavigation;
  /** Replaces the host's procedures (tests). */
  readonly ports?: HomePorts;
}

/**
 * The page of the "/home" route: owns the entry list's controller while it is shown, hands it
 * the route's query on every build, and shows the list beside the entry by window width.
 */
export function HomePage({ diaryId, search, navigation, ports: given }: HomePageProps) {
  const rpc = useRpc();
  const provided = useProvidedOrNull(HomeController);
  const [owned, setOwned] = useState<{
    list: DiaryListController;
    home: HomeController | null;
    ports: HomePorts;
  } | null>(null);
  // Made in an effect, so every mount has its own controller and an unmount closes exactly it.
  useEffect(() => {
    const ports = given ?? rpcHomePorts(rpc);
    const home = provided ?? HomeController.create(ports);
    const list = DiaryListController.create(ports, home, new ScrollHolder());
    setOwned({ list, home, ports });
    return () => {
      list.close();
      if (!provided) home.close();
    };
  }, [rpc, given, provided]);
  const shown = usePageShown();
  useEffect(() => owned?.list.setShown(shown), [owned, shown]);
  // Kept alive behind another area or page: going there leaves the entry beside the list.
  const { pathname } = useLocation();
  useEffect(() => owned?.list.wentTo(pathname), [owned, pathname]);
  useEffect(() => {
    if (!owned) return;
    owned.list.selectDiary(diaryId);
    owned.list.setSearching(search).catch(logFailure('Opening the search'));
  }, [owned, diaryId, search]);
  if (!owned) return null;
  return (
    <HomeContext.Provider
      value={{ controller: owned.list, home: owned.home, ports: owned.ports, navigation }}
    >
      <div
        data-page="HomePage"
        data-args={JSON.stringify({ diaryId: `${diaryId}n`, search })}
        style={{ height: '100%' }}
      >
        <HomeLayout />
      </div>
    </HomeContext.Provider>
  );
}

/** Reads "/home?diaryId=…&search=…" as the page takes them. */
export function homeQuery(params: URLSearchParams): { diaryId: bigint; search: boolean } {
  const text = params.get('diaryId') ?? '';
  let diaryId = 0n;
  if (/^-?\d+$/.test(text.trim())) diaryId = BigInt(text.trim());
  return { diaryId, search: params.get('search') === 'true' };
}

/** The app-wide home controller when the shell provides one; the page makes its own otherwise. */
function useProvidedOrNull<T>(type: abstract new (...args: never[]) => T): T | null {
  try {
    return useProvided(type);
  } catch {
    return null;
  }
}
