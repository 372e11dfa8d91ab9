import { Box, Typography } from '@mui/material';
import type { AppConfig } from '../common/appConfig.js';

export interface QuorvelDiaryAppProps {
  readonly appConfig: AppConfig;
}

/** The application view. For now it holds the home page's place. */
export function QuorvelDiaryApp(_props: QuorvelDiaryAppProps) {
  return (
    <Box component="main" sx={{ p: 3 }} data-testid="home">
      <Typography variant="h4" component="h1">
        首页
      </Typography>
    </Box>
  );
}
