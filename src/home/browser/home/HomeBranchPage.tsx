import { useMemo } from 'react';
import { useNavigate } from 'react-router';
import { stashViewerExtra } from '../../../ui/browser/mediaViewerExtra.js';
import { HomePage } from './HomePage.js';
import type { HomeNavigation } from './homeContext.js';

/** The page of the "/home" branch, built by the route tree with the route's query. */
export default function HomeBranchPage({
  diaryId,
  search,
}: {
  readonly diaryId: bigint;
  readonly search: boolean;
}) {
  const navigate = useNavigate();
  const navigation = useMemo<HomeNavigation>(
    () => ({
      go: (path) => void navigate(path),
      push: (path, extra) => void navigate(path, extra ? { state: stashViewerExtra(extra) } : undefined),
    }),
    [navigate],
  );
  return <HomePage diaryId={diaryId} search={search} navigation={navigation} />;
}
