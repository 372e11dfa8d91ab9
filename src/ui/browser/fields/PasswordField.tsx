import LockOutlined from '@mui/icons-material/LockOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { IconButton, InputAdornment, TextField, type TextFieldProps } from '@mui/material';
import { useState } from 'react';

/**
 * A password field with a lock icon before it and a show/hide toggle after it; the text starts
 * hidden, and the toggle shows a crossed-out eye while it is hidden, an open eye while shown.
 */
export function PasswordField(props: Omit<TextFieldProps, 'type'>) {
  const [hidden, setHidden] = useState(true);
  return (
    <TextField
      label="密码(6-16位)"
      autoComplete="current-password"
      {...props}
      type={hidden ? 'password' : 'text'}
      slotProps={{
        ...props.slotProps,
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <LockOutlined />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={hidden ? '显示密码' : '隐藏密码'}
                onClick={() => setHidden((h) => !h)}
                edge="end"
                data-testid="password-toggle"
                data-eye={hidden ? 'crossed' : 'open'}
              >
                {hidden ? <VisibilityOff /> : <Visibility />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
