import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { IconButton, InputAdornment, TextField, type TextFieldProps } from '@mui/material';
import { useState } from 'react';

/** A password field with a show/hide toggle; the text starts hidden. */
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
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={hidden ? '显示密码' : '隐藏密码'}
                onClick={() => setHidden((h) => !h)}
                edge="end"
                data-testid="password-toggle"
              >
                {hidden ? <Visibility /> : <VisibilityOff />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
