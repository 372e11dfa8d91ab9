import { Button, CssBaseline } from '@mui/material';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

// The baseline of the page benchmark: React and MUI with one button, built like the app.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={createTheme()}>
      <CssBaseline />
      <Button variant="contained" data-testid="ready" onClick={() => undefined}>
        OK
      </Button>
    </ThemeProvider>
  </StrictMode>,
);
