// Página de referência: um formulário de login do MUI com dois campos e dois botões.
import { Button, CssBaseline, Stack, TextField, ThemeProvider } from '@mui/material';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { tema } from './tema';

/**
 * Both fields are controlled, so each keystroke passes through state and re-renders the form. A
 * submit, by ENTRAR or the Enter key, stops at preventDefault: the page doesn't reload and the
 * typed values stay. noValidate keeps the browser's own e-mail check from interrupting it.
 */
function Login() {
  const [email, setEmail] = useState('');
  const [senha, setSenha] = useState('');
  return (
    <Stack
      component="form"
      noValidate
      spacing={2}
      sx={{ p: 3, minHeight: '100dvh', justifyContent: 'center' }}
      onSubmit={(e) => e.preventDefault()}
    >
      <TextField label="E-mail" type="email" value={email} onChange={(e) => setEmail(e.target.value)} />
      <TextField label="Senha" type="password" value={senha} onChange={(e) => setSenha(e.target.value)} />
      <Button type="submit" variant="contained" size="large">
        ENTRAR
      </Button>
      <Button variant="text">Ainda não tenho conta</Button>
    </Stack>
  );
}

// createRoot throws on null, so the HTML must already contain an element with id raiz.
createRoot(document.getElementById('raiz')!).render(
  <StrictMode>
    <ThemeProvider theme={tema}>
      <CssBaseline />
      <Login />
    </ThemeProvider>
  </StrictMode>,
);
