import { Box, Button, Stack, Typography } from '@mui/material';

export interface WebViewPageProps {
  readonly title: string;
  /** The page to show; only web addresses (http, https) are opened. */
  readonly url: string;
  /** Runs right before the page opens (the lock is told not to lock on the way back). */
  readonly beforeOpen?: () => void;
}

/** A web address, or null when it is not an http(s) one. */
export function webAddress(url: string): URL | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * A remote web page. It opens in a tab of its own, never inside the diary's page, so its
 * scripts get no access to the diary or its RPC (and the diary's page allows no frames).
 */
export function WebViewPage({ title, url, beforeOpen }: WebViewPageProps) {
  const address = webAddress(url);
  return (
    <Box component="main" sx={{ p: 3 }} data-testid="web-view-page">
      <Stack spacing={2} sx={{ maxWidth: 560 }}>
        <Typography variant="h5" component="h1">
          {title}
        </Typography>
        {address ? (
          <>
            <Typography variant="body2" color="text.secondary" sx={{ wordBreak: 'break-all' }}>
              {address.href}
            </Typography>
            <Box>
              <Button
                variant="contained"
                component="a"
                href={address.href}
                target="_blank"
                rel="noopener noreferrer"
                referrerPolicy="no-referrer"
                onClick={() => beforeOpen?.()}
                data-testid="web-view-open"
              >
                在新标签页中打开
              </Button>
            </Box>
          </>
        ) : (
          <Typography color="error">无法打开此地址</Typography>
        )}
      </Stack>
    </Box>
  );
}
