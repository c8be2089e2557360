import { Box, CircularProgress, CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { EntradaPageView } from './entrada/entrada-page';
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
  const [pronto, setPronto] = useState(false);
  useEffect(() => {
    document.title = 'ONDAVIA V2';
    void iniciarPlataforma().then(() => setPronto(true));
    const voltar = async () => {
      const { Capacitor } = await import('@capacitor/core');
      if (!Capacitor.isNativePlatform()) return;
      const { App } = await import('@capacitor/app');
      await App.addListener('backButton', () => {
        if (!porta.voltar()) void App.minimizeApp();
      });
    };
    void voltar();
    // aplicativo web instalável: o service worker guarda o app para abrir sem rede
    if (import.meta.env.PROD && 'serviceWorker' in navigator && !/capacitor/.test(location.protocol)) {
      void navigator.serviceWorker.register('/sw.js').catch(() => undefined);
    }
  }, [porta]);
  return (
    <ThemeProvider theme={tema}>
      <CssBaseline />
      {pronto ? <EntradaPageView ui={porta} /> : <Carregando />}
      <HospedeiroUi porta={porta} />
    </ThemeProvider>
  );
}
