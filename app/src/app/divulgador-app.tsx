import { Box, CircularProgress, CssBaseline, ThemeProvider, Typography } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { textoDoErro } from '../base/falhas';
import { EscopoTela } from '../ui/escopo-tela';
import { TopoAviso } from '../ui/topo-aviso';
import { EscopoDaTela } from '../ui/usar-controlador';
import { ligarBotaoVoltar } from './botao-voltar';
import { EntradaVista } from './entrada/entrada-vista';
import { HospedeiroUi } from './hospedeiro-ui';
import { iniciarPlataforma } from './iniciar-plataforma';
import { PortaUiReact } from './porta-ui-react';
import { criarTema } from './tema';

export function Carregando() {
  return (
    <Box sx={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Carregando" />
    </Box>
  );
}

/** Aplicativo raiz: tema, portas e a tela de entrada. */
export function DivulgadorApp() {
  const tema = useMemo(criarTema, []);
  const [porta] = useState(() => new PortaUiReact());
  // a entrada vive o tempo do aplicativo
  const [escopo] = useState(() => new EscopoTela());
  const [pronto, setPronto] = useState(false);
  const [falhaPartida, setFalhaPartida] = useState<string | null>(null);
  const [topoAviso, setTopoAviso] = useState<number | null>(null);
  useEffect(() => {
    document.title = 'ONDAVIA V2';
    let desligarVoltar: (() => void) | null = null;
    let saiu = false;
    iniciarPlataforma().then(
      () => {
        if (saiu) return;
        desligarVoltar = ligarBotaoVoltar(porta);
        setPronto(true);
      },
      // sem armazenamento ou com configuração errada não há como seguir: diz o porquê
      (e) => setFalhaPartida(textoDoErro(e)),
    );
    // aplicativo web instalável: o service worker guarda o app para abrir sem rede
    if (import.meta.env.PROD && 'serviceWorker' in navigator && !/capacitor/.test(location.protocol)) {
      void navigator.serviceWorker.register('/sw.js').catch(() => undefined);
    }
    return () => {
      saiu = true;
      desligarVoltar?.();
    };
  }, [porta]);
  return (
    <ThemeProvider theme={tema}>
      <CssBaseline />
      {falhaPartida !== null ? (
        <Box role="alert" sx={{ p: 3, pt: 8, textAlign: 'center' }}>
          <Typography variant="h6" gutterBottom>
            Não foi possível iniciar o aplicativo.
          </Typography>
          <Typography color="text.secondary">{falhaPartida}</Typography>
        </Box>
      ) : pronto ? (
        <EscopoDaTela value={escopo}>
          <TopoAviso value={topoAviso}>
            <EntradaVista ui={porta} />
          </TopoAviso>
        </EscopoDaTela>
      ) : (
        <Carregando />
      )}
      <HospedeiroUi porta={porta} aoMedirAviso={setTopoAviso} />
    </ThemeProvider>
  );
}
