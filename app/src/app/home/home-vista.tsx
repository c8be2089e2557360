import { useTheme } from '@mui/material/styles';
import { memo, type ReactNode, type RefObject, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { configuracao } from '../../configuracao';
import { InicioAba as InicioAbaSimples } from '../../pages/home/inicio-aba';
import { IconeSimples } from '../../ui/icone-simples';
import type { PortaUi } from '../../ui/porta-ui';
import { depoisDoQuadro, SobDemanda, useDepoisDoPrimeiroQuadro, useSobDemanda } from '../../ui/sob-demanda';
import { TextoAjustado } from '../../ui/texto-ajustado';
import { TopoAviso } from '../../ui/topo-aviso';
import { useControlador } from '../../ui/usar-controlador';
import { precarregarTelasProvaveis } from '../registro-telas';
import { COR_AMBAR, COR_DESTAQUE } from '../tema';
import { cssHome } from './estilo-home';
import { ABAS_HOME, HomePage } from './home-page';

// os desenhos dos ícones do kit da barra inferior: [contornado, cheio] de cada aba
const ICONES: Array<[string[], string[]]> = [
  // HomeOutlined, Home
  [['m12 5.69 5 4.5V18h-2v-6H9v6H7v-7.81zM12 3 2 12h3v8h6v-6h2v6h6v-8h3z'], ['M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z']],
  // LinkOutlined, Link
  [
    [
      'M17 7h-4v2h4c1.65 0 3 1.35 3 3s-1.35 3-3 3h-4v2h4c2.76 0 5-2.24 5-5s-2.24-5-5-5m-6 8H7c-1.65 0-3-1.35-3-3s1.35-3 3-3h4V7H7c-2.76 0-5 2.24-5 5s2.24 5 5 5h4zm-3-4h8v2H8z',
    ],
    [
      'M3.9 12c0-1.71 1.39-3.1 3.1-3.1h4V7H7c-2.76 0-5 2.24-5 5s2.24 5 5 5h4v-1.9H7c-1.71 0-3.1-1.39-3.1-3.1M8 13h8v-2H8zm9-6h-4v1.9h4c1.71 0 3.1 1.39 3.1 3.1s-1.39 3.1-3.1 3.1h-4V17h4c2.76 0 5-2.24 5-5s-2.24-5-5-5',
    ],
  ],
  // GroupsOutlined, Groups
  [
    [
      'M4 13c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m1.13 1.1c-.37-.06-.74-.1-1.13-.1-.99 0-1.93.21-2.78.58C.48 14.9 0 15.62 0 16.43V18h4.5v-1.61c0-.83.23-1.61.63-2.29M20 13c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m4 3.43c0-.81-.48-1.53-1.22-1.85-.85-.37-1.79-.58-2.78-.58-.39 0-.76.04-1.13.1.4.68.63 1.46.63 2.29V18H24zm-7.76-2.78c-1.17-.52-2.61-.9-4.24-.9s-3.07.39-4.24.9C6.68 14.13 6 15.21 6 16.39V18h12v-1.61c0-1.18-.68-2.26-1.76-2.74M8.07 16c.09-.23.13-.39.91-.69.97-.38 1.99-.56 3.02-.56s2.05.18 3.02.56c.77.3.81.46.91.69zM12 8c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1m0-2c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3',
    ],
    [
      'M12 12.75c1.63 0 3.07.39 4.24.9 1.08.48 1.76 1.56 1.76 2.73V18H6v-1.61c0-1.18.68-2.26 1.76-2.73 1.17-.52 2.61-.91 4.24-.91M4 13c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m1.13 1.1c-.37-.06-.74-.1-1.13-.1-.99 0-1.93.21-2.78.58C.48 14.9 0 15.62 0 16.43V18h4.5v-1.61c0-.83.23-1.61.63-2.29M20 13c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m4 3.43c0-.81-.48-1.53-1.22-1.85-.85-.37-1.79-.58-2.78-.58-.39 0-.76.04-1.13.1.4.68.63 1.46.63 2.29V18H24zM12 6c1.66 0 3 1.34 3 3s-1.34 3-3 3-3-1.34-3-3 1.34-3 3-3',
    ],
  ],
  // CampaignOutlined, Campaign
  [
    [
      'M18 11v2h4v-2zm-2 6.61c.96.71 2.21 1.65 3.2 2.39.4-.53.8-1.07 1.2-1.6-.99-.74-2.24-1.68-3.2-2.4-.4.54-.8 1.08-1.2 1.61M20.4 5.6c-.4-.53-.8-1.07-1.2-1.6-.99.74-2.24 1.68-3.2 2.4.4.53.8 1.07 1.2 1.6.96-.72 2.21-1.65 3.2-2.4M4 9c-1.1 0-2 .9-2 2v2c0 1.1.9 2 2 2h1v4h2v-4h1l5 3V6L8 9zm5.03 1.71L11 9.53v4.94l-1.97-1.18-.48-.29H4v-2h4.55zM15.5 12c0-1.33-.58-2.53-1.5-3.35v6.69c.92-.81 1.5-2.01 1.5-3.34',
    ],
    [
      'M18 11v2h4v-2zm-2 6.61c.96.71 2.21 1.65 3.2 2.39.4-.53.8-1.07 1.2-1.6-.99-.74-2.24-1.68-3.2-2.4-.4.54-.8 1.08-1.2 1.61M20.4 5.6c-.4-.53-.8-1.07-1.2-1.6-.99.74-2.24 1.68-3.2 2.4.4.53.8 1.07 1.2 1.6.96-.72 2.21-1.65 3.2-2.4M4 9c-1.1 0-2 .9-2 2v2c0 1.1.9 2 2 2h1v4h2v-4h1l5 3V6L8 9zm11.5 3c0-1.33-.58-2.53-1.5-3.35v6.69c.92-.81 1.5-2.01 1.5-3.34',
    ],
  ],
  // AccountCircleOutlined, AccountCircle
  [
    [
      'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2M7.35 18.5C8.66 17.56 10.26 17 12 17s3.34.56 4.65 1.5c-1.31.94-2.91 1.5-4.65 1.5s-3.34-.56-4.65-1.5m10.79-1.38C16.45 15.8 14.32 15 12 15s-4.45.8-6.14 2.12C4.7 15.73 4 13.95 4 12c0-4.42 3.58-8 8-8s8 3.58 8 8c0 1.95-.7 3.73-1.86 5.12',
      'M12 6c-1.93 0-3.5 1.57-3.5 3.5S10.07 13 12 13s3.5-1.57 3.5-3.5S13.93 6 12 6m0 5c-.83 0-1.5-.67-1.5-1.5S11.17 8 12 8s1.5.67 1.5 1.5S12.83 11 12 11',
    ],
    [
      'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 4c1.93 0 3.5 1.57 3.5 3.5S13.93 13 12 13s-3.5-1.57-3.5-3.5S10.07 6 12 6m0 14c-2.03 0-4.43-.82-6.14-2.88C7.55 15.8 9.68 15 12 15s4.45.8 6.14 2.12C16.43 19.18 14.03 20 12 20',
    ],
  ],
  // PersonOutlined, Person
  [
    [
      'M12 6c1.1 0 2 .9 2 2s-.9 2-2 2-2-.9-2-2 .9-2 2-2m0 10c2.7 0 5.8 1.29 6 2H6c.23-.72 3.31-2 6-2m0-12C9.79 4 8 5.79 8 8s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4m0 10c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4',
    ],
    ['M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4'],
  ],
];

const CIENCIA =
  'M19.8 18.4 14 10.67V6.5l1.35-1.69c.26-.33.03-.81-.39-.81H9.04c-.42 0-.65.48-.39.81L10 6.5v4.17L4.2 18.4c-.49.66-.02 1.6.8 1.6h14c.82 0 1.29-.94.8-1.6';

/** "ONDAVIA V2": encolhe para caber ao lado da marca do simulador, nunca cortado. */
function TituloOndavia() {
  return (
    <TextoAjustado style={{ flex: 1, marginRight: 8 }}>
      <span className="hv-titulo">
        <span style={{ color: COR_DESTAQUE }}>ONDAVIA</span> <span style={{ color: COR_AMBAR }}>V2</span>
      </span>
    </TextoAjustado>
  );
}

/** Marca visível de que nada chega ao Telegram: o cliente pessoal é o simulador. */
function MarcaDemonstracao() {
  if (configuracao.clienteTelegram !== 'simulador') return null;
  return (
    <div className="hv-marca">
      <IconeSimples d={CIENCIA} />
      <span>Modo demonstração</span>
    </div>
  );
}

/** Distância do botão flutuante ao fim da área das abas: sobe acima do aviso que estiver sobre ele. */
function useBaseBotaoFlutuante(caixa: RefObject<HTMLElement | null>): number {
  const topoAviso = useContext(TopoAviso);
  // a área é lida quando há aviso (o aviso novo redesenha a tela): guardá-la num estado redesenharia
  // a tela inteira logo depois do primeiro desenho, antes de ela aparecer
  const area = caixa.current;
  if (topoAviso === null || !area) return 16;
  return Math.max(16, area.getBoundingClientRect().bottom - topoAviso + 8);
}

const ABAS_OCULTAS = new SobDemanda(() => import('./abas-ocultas'));
// cada aba se redesenha pelo que assina; trocar de aba não redesenha as outras
const InicioAba = memo(InicioAbaSimples);

/**
 * Quantas abas já nasceram, na ordem da barra. O primeiro quadro traz a barra e a aba
 * "Início"; as outras nascem logo depois, uma por tarefa, para nenhuma segurar a tela, e
 * a escolhida nasce na hora. Todas vivem o tempo da tela inicial.
 */
function useAbasNascidas(abaSelecionada: number): { nasceu: (i: number) => boolean; abas: typeof ABAS_OCULTAS.valor } {
  const depoisDoPrimeiroQuadro = useDepoisDoPrimeiroQuadro();
  const [nascidas, setNascidas] = useState(1);
  // uma aba escolhida antes da vez dela nasce já e não morre mais (acrescentar é idempotente)
  const escolhidas = useRef(new Set<number>());
  escolhidas.current.add(abaSelecionada);
  const { valor: abas } = useSobDemanda(ABAS_OCULTAS, depoisDoPrimeiroQuadro || abaSelecionada !== 0);
  useEffect(() => {
    if (!abas) return;
    if (nascidas < ABAS_HOME.length) return depoisDoQuadro(() => setNascidas((n) => n + 1));
    // com todas as abas de pé, as telas mais prováveis de abrir vêm sem pressa
    return depoisDoQuadro(precarregarTelasProvaveis);
  }, [abas, nascidas]);
  return { nasceu: (i) => i < nascidas || escolhidas.current.has(i), abas };
}

export function HomeVista({ ui }: { ui: PortaUi }) {
  const c = useControlador(
    () => new HomePage(ui),
    // as tarefas de partida começam logo depois do primeiro quadro: a resposta delas (o registro
    // lido) redesenha a tela, e esse redesenho não atrasa a tela aparecer
    (x) => x.possuir(depoisDoQuadro(() => x.iniciar())),
  );
  const { nasceu, abas: A } = useAbasNascidas(c.abaSelecionada);
  const conteudo = (i: number): ReactNode => {
    if (i === 0) return <InicioAba home={c} />;
    if (!A || !nasceu(i)) return null;
    switch (i) {
      case 1:
        return <A.LinksAba home={c} />;
      case 2:
        return <A.GruposAba home={c} />;
      case 3:
        return <A.DivulgacaoAba ui={ui} visivel={c.abaSelecionada === 3} />;
      case 4:
        return <A.ContasVista ui={ui} />;
      default:
        return <A.PerfilVista ui={ui} />;
    }
  };
  const tema = useTheme();
  const css = useMemo(() => cssHome(tema), [tema]);
  const area = useRef<HTMLDivElement>(null);
  const baseFab = useBaseBotaoFlutuante(area);
  const acrescimo = c.abaSelecionada === 1 ? 'link' : c.abaSelecionada === 2 ? 'grupo' : null;
  return (
    <div className="hv-tela">
      <style>{css}</style>
      <header className="bt-topo">
        <div className="bt-barra">
          <TituloOndavia />
          <MarcaDemonstracao />
        </div>
      </header>
      <div ref={area} className="hv-area">
        {/* as abas de fora ficam com o conteúdo pulado (content-visibility), não fora do leiaute:
            o navegador guarda estilo, leiaute e rolagem delas, e trocar de aba só refaz as duas
            caixas, não o estilo de cada elemento herdado de um visibility (a aba à vista fica por cima) */}
        {ABAS_HOME.map((rotulo, i) => (
          <div
            key={rotulo}
            role="tabpanel"
            aria-label={rotulo}
            aria-hidden={c.abaSelecionada !== i || undefined}
            // a caixa escondida que rola seria parada do Tab (o conteúdo pulado já não é)
            tabIndex={c.abaSelecionada !== i ? -1 : undefined}
            className="hv-aba"
          >
            {conteudo(i)}
          </div>
        ))}
        {A && <A.BotaoFlutuante home={c} acrescimo={acrescimo} base={baseFab} />}
      </div>
      <div className="hv-rodape">
        <nav className="hv-navegacao" aria-label="Abas da tela inicial">
          {ABAS_HOME.map((rotulo, i) => (
            <button
              key={rotulo}
              type="button"
              className="hv-acao"
              aria-current={c.abaSelecionada === i ? 'page' : undefined}
              onClick={() => c.selecionarAba(i)}
            >
              <IconeSimples d={ICONES[i][c.abaSelecionada === i ? 1 : 0]} />
              <span>{rotulo}</span>
            </button>
          ))}
        </nav>
      </div>
    </div>
  );
}
