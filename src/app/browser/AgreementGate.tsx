import { Box, Button, Paper, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { log } from '../common/log.js';

export interface AgreementGateProps {
  /** Stores the consent on the host, then leaves the gate. */
  readonly onAccept: () => Promise<void>;
}

/** The first-run consent screen: nothing of the diary opens before the user agrees. */
export function AgreementGate({ onAccept }: AgreementGateProps) {
  const [busy, setBusy] = useState(false);
  const accept = () => {
    setBusy(true);
    onAccept()
      .catch((error: unknown) => log().error('Storing the consent failed', error))
      .finally(() => setBusy(false));
  };
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <Paper elevation={3} sx={{ maxWidth: 480, p: 4 }}>
        <Stack spacing={3}>
          <Typography variant="h5" component="h1">
            Quorvel日记
          </Typography>
          <Typography variant="body1">
            日记只保存在你自己的设备和你自己的网盘中。请阅读并同意用户协议和隐私政策后开始使用。
          </Typography>
          <Button variant="contained" size="large" onClick={accept} disabled={busy} data-testid="agree">
            同意并继续
          </Button>
        </Stack>
      </Paper>
    </Box>
  );
}
