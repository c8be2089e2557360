// A aba "Divulgar" da tela inicial: a página nasce e vive com a tela inicial; o desenho dela é
// um pedaço à parte, pedido logo depois de a aba nascer (ou na hora, se ela abrir antes) e
// desenhado escondido, em transição, assim que chega: a primeira visita já o encontra pronto.
// Sem Suspense: o React não segura a troca por 300 ms.
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { startTransition, useEffect, useRef, useState } from 'react';
import type { PortaUi } from '../../ui/porta-ui';
import { depoisDoQuadro, SobDemanda, useSobDemanda } from '../../ui/sob-demanda';
import { useControlador } from '../../ui/usar-controlador';
import { DivulgacaoPage } from './divulgacao-page';

export const VISTA_DIVULGACAO = new SobDemanda(async () => (await import('./divulgacao-vista')).DivulgacaoVista);

export function DivulgacaoAba({ ui, visivel }: { ui: PortaUi; visivel: boolean }) {
  const p = useControlador(
    () => new DivulgacaoPage(ui),
    (x) => x.iniciar(),
  );
  const [desenhar, setDesenhar] = useState(visivel);
  const [tentativa, setTentativa] = useState(0);
  const estavaVisivel = useRef(visivel);
  useEffect(() => {
    if (visivel) setDesenhar(true);
    const voltou = visivel && !estavaVisivel.current;
    estavaVisivel.current = visivel;
    // de volta à aba: reconta os grupos pessoais (a partida já contou na primeira vez), depois
    // do quadro da troca: o efeito de um toque roda antes dele
    if (voltou) return depoisDoQuadro(() => void p.aoMostrarAba());
  }, [visivel, p]);
  useEffect(() => {
    let viva = true;
    // a falha daqui não aparece: o pedido da aba aberta a mostra
    const cancelar = depoisDoQuadro(() =>
      VISTA_DIVULGACAO.carregar().then(
        () => viva && startTransition(() => setDesenhar(true)),
        () => undefined,
      ),
    );
    return () => {
      viva = false;
      cancelar();
    };
  }, []);
  const { valor: Vista, erro } = useSobDemanda(VISTA_DIVULGACAO, desenhar, tentativa);
  if (!desenhar) return null;
  if (Vista) return <Vista p={p} />;
  if (erro) {
    // pedaço que não chegou (sem rede, versão nova no servidor): a página segue viva atrás
    return (
      <Box sx={{ textAlign: 'center', pt: 6, px: 3 }}>
        <Typography sx={{ mb: 2 }}>Não foi possível carregar a tela. Verifique a conexão.</Typography>
        <Button variant="outlined" onClick={() => setTentativa((n) => n + 1)}>
          Tentar de novo
        </Button>
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
      <CircularProgress aria-label="Carregando" />
    </Box>
  );
}
