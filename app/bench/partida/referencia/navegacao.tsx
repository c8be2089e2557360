// Página de referência: só uma barra de navegação inferior do MUI com seis ações.
import AccountCircle from '@mui/icons-material/AccountCircle';
import Campaign from '@mui/icons-material/Campaign';
import Groups from '@mui/icons-material/Groups';
import Home from '@mui/icons-material/Home';
import Link from '@mui/icons-material/Link';
import Person from '@mui/icons-material/Person';
import { BottomNavigation, BottomNavigationAction, Box, CssBaseline, Paper, ThemeProvider } from '@mui/material';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { tema } from './tema';

/**
 * Order matters: an action's position here is its value in the bar. Labels also serve as React
 * keys, so they must be unique. Without as const, each pair would widen to an array mixing strings
 * and elements, and rotulo would no longer type-check as a key.
 */
const ACOES = [
  ['Início', <Home key="i" />],
  ['Links', <Link key="l" />],
  ['Grupos', <Groups key="g" />],
  ['Divulgar', <Campaign key="d" />],
  ['Contas', <AccountCircle key="c" />],
  ['Perfil', <Person key="p" />],
] as const;

function Navegacao() {
  // The actions set no value, so MUI uses their index: tapping Grupos calls onChange with 2.
  const [valor, setValor] = useState(0);
  // The empty flex box takes the spare height and pushes the bar to the bottom. minWidth 0 lifts
  // MUI's 80px minimum, under which six actions would need 480px.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1 }} />
      <Paper elevation={3} square>
        <BottomNavigation showLabels value={valor} onChange={(_, v: number) => setValor(v)}>
          {ACOES.map(([rotulo, icone]) => (
            <BottomNavigationAction key={rotulo} label={rotulo} icon={icone} sx={{ minWidth: 0, px: 0.5 }} />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}

createRoot(document.getElementById('raiz')!).render(
  <StrictMode>
    <ThemeProvider theme={tema}>
      <CssBaseline />
      <Navegacao />
    </ThemeProvider>
  </StrictMode>,
);
