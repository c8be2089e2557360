import { Box, CircularProgress } from '@mui/material';
import { AuthVista } from '../../pages/auth/auth-vista';
import type { PortaUi } from '../../ui/porta-ui';
import { EscopoDaTela, useControlador } from '../../ui/usar-controlador';
import { HomeVista } from '../home/home-vista';
import { EntradaPage } from './entrada-page';

export function EntradaVista({ ui }: { ui: PortaUi }) {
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
  return (
    <EscopoDaTela value={c.escopoRamo}>
      {c.logado ? <HomeVista key="home" ui={ui} /> : <AuthVista key="auth" ui={ui} aoConcluir={c.concluirLogin} />}
    </EscopoDaTela>
  );
}
