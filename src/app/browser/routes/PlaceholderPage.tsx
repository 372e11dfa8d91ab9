import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { usePageFrame } from '../../../ui/browser/page/pageFrame.js';

/** Builds the stand-in of a page that a later change builds: its title, and the arguments it got. */
export function placeholderPage<P extends object>(name: string, title: string) {
  function Placeholder(props: P) {
    const { inBranch, close } = usePageFrame();
    return (
      <Box data-page={name} sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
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
        <Box sx={{ p: 3, color: 'text.secondary' }}>
          <Typography variant="body2">此页面即将推出。</Typography>
          <Typography
            component="pre"
            variant="caption"
            data-testid="page-args"
            sx={{ mt: 2, whiteSpace: 'pre-wrap', wordBreak: 'break-all', fontFamily: 'monospace' }}
          >
            {argsText(props)}
          </Typography>
        </Box>
      </Box>
    );
  }
  Placeholder.displayName = name;
  return Placeholder;
}

/** The arguments as JSON, with 64-bit ids as their decimal text. */
function argsText(args: object): string {
  return JSON.stringify(args, (_key, value: unknown) =>
    typeof value === 'bigint' ? `${value}n` : value === undefined ? null : value,
  );
}
