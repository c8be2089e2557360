// A aba "Divulgar" da tela inicial: a página nasce e vive com a tela inicial; o desenho dela
// é carregado na primeira vez que a aba aparece (ou logo depois da partida, sem pressa).
import { Box, CircularProgress } from '@mui/material';
import { lazy, Suspense, useEffect, useState } from 'react';
import type { PortaUi } from '../../ui/porta-ui';
import { useControlador } from '../../ui/usar-controlador';
import { DivulgacaoPage } from './divulgacao-page';

const carregarVista = () => import('./divulgacao-vista');
const DivulgacaoVistaSobDemanda = lazy(async () => ({ default: (await carregarVista()).DivulgacaoVista }));

/** Espera depois da partida antes de buscar o desenho da aba sem ela ter sido aberta. */
const ESPERA_PRE_CARGA_MS = 3000;

export function DivulgacaoAba({ ui, visivel }: { ui: PortaUi; visivel: boolean }) {
  const p = useControlador(
    () => new DivulgacaoPage(ui),
    (x) => x.iniciar(),
  );
  const [desenhar, setDesenhar] = useState(visivel);
  useEffect(() => {
    if (visivel) setDesenhar(true);
  }, [visivel]);
  useEffect(() => {
    const t = setTimeout(() => void carregarVista(), ESPERA_PRE_CARGA_MS);
    return () => clearTimeout(t);
  }, []);
  if (!desenhar) return null;
  return (
    <Suspense
      fallback={
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
          <CircularProgress aria-label="Carregando" />
        </Box>
      }
    >
      <DivulgacaoVistaSobDemanda p={p} />
    </Suspense>
  );
}
