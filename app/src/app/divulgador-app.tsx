import { CssBaseline, ThemeProvider } from '@mui/material';
import { type ReactNode, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { EscopoTela } from '../ui/escopo-tela';
import { SobDemanda, useSobDemanda } from '../ui/sob-demanda';
import { TelaAguardando } from '../ui/tela-aguardando';
import { TopoAviso } from '../ui/topo-aviso';
import { EscopoDaTela } from '../ui/usar-controlador';
import { ligarBotaoVoltar } from './botao-voltar';
import { EntradaVista } from './entrada/entrada-vista';
import { FalhaPartida } from './falha-partida';
import { iniciarPlataforma, partidaCompleta, plataformaConfigurada } from './iniciar-plataforma';
import { PortaUiReact } from './porta-ui-react';
import { primeiraTelaMostrada } from './primeira-tela';
import { criarTema } from './tema';

export function Carregando() {
  return <TelaAguardando rotulo="Carregando" />;
}

// Diálogos, folhas e avisos não fazem parte da primeira tela: o hospedeiro chega logo depois
// dela (ou antes, se a porta já tiver algo a mostrar). O que a porta guarda até lá não se perde.
const HOSPEDEIRO = new SobDemanda(async () => (await import('./hospedeiro-ui')).HospedeiroUi);

function HospedeiroSobDemanda({
  porta,
  aoMedirAviso,
}: {
  porta: PortaUiReact;
  aoMedirAviso: (topo: number | null) => void;
}) {
  useSyncExternalStore(porta.assinar, porta.versao, porta.versao);
  const [depoisDaPrimeira, setDepoisDaPrimeira] = useState(false);
  useEffect(() => {
    let vivo = true;
    void primeiraTelaMostrada().then(() => vivo && setDepoisDaPrimeira(true));
    return () => {
      vivo = false;
    };
  }, []);
  const pedido = depoisDaPrimeira || porta.camadas.length > 0 || porta.aviso_ !== null;
  const { valor: Hospedeiro } = useSobDemanda(HOSPEDEIRO, pedido);
  return Hospedeiro ? <Hospedeiro porta={porta} aoMedirAviso={aoMedirAviso} /> : null;
}

/**
 * O que fica por baixo das telas empilhadas: inerte enquanto uma está aberta (nem toque, nem
 * foco, nem leitor de tela chegam à barra inferior escondida atrás dela).
 */
function SobAsTelas({ porta, children }: { porta: PortaUiReact; children: ReactNode }) {
  useSyncExternalStore(porta.assinar, porta.versao, porta.versao);
  const coberta = porta.camadas.some((c) => c.tipo === 'tela');
  return (
    <div inert={coberta} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}

/** Aplicativo raiz: tema, portas e a tela de entrada. */
export function DivulgadorApp() {
  const tema = useMemo(criarTema, []);
  const [porta] = useState(() => new PortaUiReact());
  // a entrada vive o tempo do aplicativo
  const [escopo] = useState(() => new EscopoTela());
  const [pronto, setPronto] = useState(plataformaConfigurada);
  const [falhaPartida, setFalhaPartida] = useState<unknown>(null);
  const [topoAviso, setTopoAviso] = useState<number | null>(null);
  useEffect(() => {
    document.title = 'ONDAVIA V2';
    let desligarVoltar: (() => void) | null = null;
    let saiu = false;
    // sem armazenamento ou com configuração errada não há como seguir: diz o porquê
    const falhou = (e: unknown) => !saiu && setFalhaPartida(e ?? new Error('falha na partida'));
    iniciarPlataforma().then(() => {
      if (saiu) return;
      desligarVoltar = ligarBotaoVoltar(porta);
      setPronto(true);
    }, falhou);
    partidaCompleta().catch(falhou);
    // aplicativo web instalável: o service worker guarda o app para abrir sem rede; registrado
    // depois da primeira tela, para a instalação dele não disputar a partida
    if (import.meta.env.PROD && 'serviceWorker' in navigator && !/capacitor/.test(location.protocol)) {
      void primeiraTelaMostrada().then(() => navigator.serviceWorker.register('/sw.js').catch(() => undefined));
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
        <FalhaPartida erro={falhaPartida} />
      ) : pronto ? (
        <SobAsTelas porta={porta}>
          <EscopoDaTela value={escopo}>
            <TopoAviso value={topoAviso}>
              <EntradaVista ui={porta} />
            </TopoAviso>
          </EscopoDaTela>
        </SobAsTelas>
      ) : (
        <Carregando />
      )}
      <HospedeiroSobDemanda porta={porta} aoMedirAviso={setTopoAviso} />
    </ThemeProvider>
  );
}
