/*
 * Starts the session check through useControlador and picks one of three views from its result.
 * While c.verificando holds, a spinner shows, so c.logado is not read early; then comes the home
 * page, or a login page that reports back through c.concluirLogin.
 */
import { Box, CircularProgress } from '@mui/material';
import { AuthPageView } from '../../pages/auth/auth-page';
import type { PortaUi } from '../../ui/porta-ui';
import { useControlador } from '../../ui/usar-controlador';
import { HomePage } from '../home/home-page';
import { EntradaPage } from './entrada-controlador';

export function EntradaPageView({ ui }: { ui: PortaUi }) {
  const c = useControlador(
    () => new EntradaPage(ui),
    (x) => void x.verificarSessao(),
  );
  if (c.verificando) {
    return (
      <Box sx={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Verificando sessão" />
      </Box>
    );
  }
  if (c.logado) return <HomePage ui={ui} />;
  return <AuthPageView ui={ui} aoConcluir={c.concluirLogin} />;
}
