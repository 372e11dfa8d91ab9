import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { usePageFrame } from '../../../ui/browser/page/pageFrame.js';

/**
 * Builds the stand-in of a page that a later change builds: its title and nothing of what the
 * route handed it (an entry list, say), which only a summary on the root carries for the tests.
 */
export function placeholderPage<P extends object>(name: string, title: string) {
  function Placeholder(props: P) {
    const { inBranch, close } = usePageFrame();
    return (
      <Box
        data-page={name}
        data-args={argsSummary(props)}
        sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}
      >
        <AppBar position="static" color="transparent">
          <Toolbar>
            {!inBranch && (
              <IconButton edge="start" aria-label="返回" onClick={close} sx={{ mr: 1 }}>
                <ArrowBackIcon />
              </IconButton>
            )}
            <Typography variant="h6" component="h1" noWrap>
              {title}
            </Typography>
          </Toolbar>
        </AppBar>
        <Box component="main" sx={{ p: 3, color: 'text.secondary' }}>
          <Typography variant="body2">此页面即将推出。</Typography>
        </Box>
      </Box>
    );
  }
  Placeholder.displayName = name;
  return Placeholder;
}

/**
 * The arguments as JSON with 64-bit ids as their decimal text and each list as its length only,
 * so no entry's text reaches the page.
 */
export function argsSummary(args: object): string {
  return JSON.stringify(args, function (this: unknown, key: string, value: unknown) {
    if (key !== '' && Array.isArray(value)) return value.length;
    return typeof value === 'bigint' ? `${value}n` : value === undefined ? null : value;
  });
}
