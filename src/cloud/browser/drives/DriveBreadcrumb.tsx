/*
 * Renders a browsing path as a row of buttons. The path is expanded into crumbs that carry the
 * prefix of the path they lead to, so a tap just hands that prefix to the caller, which does the
 * navigating. Nothing is kept between renders; the row follows the path it is given.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, ButtonBase, Typography } from '@mui/material';
import { Fragment } from 'react';
import { breadcrumbLabel } from '../../common/driveBrowsing.js';
import type { DriveTabs } from '../linking/DriveManagerController.js';
import { DRIVE_PAGE_TEXTS } from './driveTexts.js';

/**
 * The path of the level as a row that scrolls sideways: "网盘" (a fresh top level), then each
 * entry of the path; a tap opens that level as a new page.
 */
export function DriveBreadcrumb({
  tabs,
  onOpen,
}: {
  readonly tabs: DriveTabs;
  readonly onOpen: (tabs: DriveTabs) => void;
}) {
  // For a path of drive D and folders A and B this gives four crumbs, opening [], [D], [D, A] and
  // [D, A, B]. A prefix from slice still starts with the drive, so the cast keeps to a valid path.
  // The title holds the full name, whatever form the label takes.
  const items: { label: string; title: string; tabs: DriveTabs }[] = [
    { label: DRIVE_PAGE_TEXTS.drives, title: DRIVE_PAGE_TEXTS.drives, tabs: [] },
    ...tabs.map((entry, i) => ({
      label: breadcrumbLabel(entry.name, entry.kind === 'drive'),
      title: entry.name,
      tabs: tabs.slice(0, i + 1) as unknown as DriveTabs,
    })),
  ];
  return (
    <Box
      component="nav"
      aria-label="路径"
      data-testid="breadcrumb"
      sx={{
        display: 'flex',
        alignItems: 'center',
        overflowX: 'auto',
        whiteSpace: 'nowrap',
        px: 1,
        minHeight: 44,
        flexShrink: 0,
        borderBottom: 1,
        borderColor: 'divider',
      }}
    >
      {items.map((item, i) => (
        <Fragment key={i}>
          {i > 0 && (
            <ChevronRightIcon
              fontSize="small"
              aria-hidden
              sx={{
                color: 'text.secondary',
                flexShrink: 0,
                // The chevron points along the reading direction, so it is mirrored in
                // right-to-left layouts.
                transform: (t) => (t.direction === 'rtl' ? 'scaleX(-1)' : 'none'),
              }}
            />
          )}
          <ButtonBase
            onClick={() => onOpen(item.tabs)}
            title={item.title}
            data-crumb={i}
            aria-current={i === items.length - 1 ? 'page' : undefined}
            sx={{ borderRadius: 1, px: 1, py: 1, flexShrink: 0 }}
          >
            <Typography
              variant="body2"
              color={i === items.length - 1 ? 'text.primary' : 'primary'}
              sx={{ fontWeight: i === items.length - 1 ? 600 : 400 }}
            >
              {item.label}
            </Typography>
          </ButtonBase>
        </Fragment>
      ))}
    </Box>
  );
}
