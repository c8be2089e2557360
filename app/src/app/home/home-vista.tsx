import AccountCircle from '@mui/icons-material/AccountCircle';
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import Add from '@mui/icons-material/Add';
import Campaign from '@mui/icons-material/Campaign';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import Groups from '@mui/icons-material/Groups';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Link from '@mui/icons-material/Link';
import LinkOutlined from '@mui/icons-material/LinkOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import { AppBar, BottomNavigation, BottomNavigationAction, Box, Fab, Paper, Toolbar, Typography } from '@mui/material';
import { memo, type ReactNode, type RefObject, useContext, useEffect, useRef, useState } from 'react';
import { InicioAba as InicioAbaSimples } from '../../pages/home/inicio-aba';
import { MarcaSimulador } from '../../ui/marca-simulador';
import type { PortaUi } from '../../ui/porta-ui';
import { depoisDoQuadro, SobDemanda, useSobDemanda } from '../../ui/sob-demanda';
import { TextoAjustado } from '../../ui/texto-ajustado';
import { TopoAviso } from '../../ui/topo-aviso';
import { useControlador } from '../../ui/usar-controlador';
import { precarregarTelasProvaveis } from '../registro-telas';
import { COR_AMBAR, COR_DESTAQUE } from '../tema';
import { ABAS_HOME, HomePage } from './home-page';

const ICONES: Array<[ReactNode, ReactNode]> = [
  [<HomeOutlined key="o" />, <Home key="s" />],
  [<LinkOutlined key="o" />, <Link key="s" />],
  [<GroupsOutlined key="o" />, <Groups key="s" />],
  [<CampaignOutlined key="o" />, <Campaign key="s" />],
  [<AccountCircleOutlined key="o" />, <AccountCircle key="s" />],
  [<PersonOutlined key="o" />, <Person key="s" />],
];

/** "ONDAVIA V2": encolhe para caber ao lado da marca do simulador, nunca cortado. */
function TituloOndavia() {
  return (
    <TextoAjustado sx={{ flex: 1, mr: 1 }}>
      <Typography component="span" sx={{ fontWeight: 900, fontSize: 24, letterSpacing: 1, lineHeight: 1.5 }}>
        <Box component="span" sx={{ color: COR_DESTAQUE }}>
          ONDAVIA
        </Box>{' '}
        <Box component="span" sx={{ color: COR_AMBAR }}>
          V2
        </Box>
      </Typography>
    </TextoAjustado>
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
  const [depoisDoPrimeiroQuadro, setDepois] = useState(false);
  const [nascidas, setNascidas] = useState(1);
  // uma aba escolhida antes da vez dela nasce já e não morre mais (acrescentar é idempotente)
  const escolhidas = useRef(new Set<number>());
  escolhidas.current.add(abaSelecionada);
  useEffect(() => depoisDoQuadro(() => setDepois(true)), []);
  const { valor: abas } = useSobDemanda(ABAS_OCULTAS, depoisDoPrimeiroQuadro || abaSelecionada !== 0);
  useEffect(() => {
    if (!abas) return;
    if (nascidas < ABAS_HOME.length) return depoisDoQuadro(() => setNascidas((n) => n + 1));
    // com todas as abas de pé, as telas mais prováveis de abrir vêm sem pressa
    return depoisDoQuadro(() => precarregarTelasProvaveis(abas.VISTA_DIVULGACAO));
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
  const area = useRef<HTMLDivElement>(null);
  const baseFab = useBaseBotaoFlutuante(area);
  const fab =
    c.abaSelecionada === 1
      ? { rotulo: 'Adicionar link', acao: () => void c.registro.addLink() }
      : c.abaSelecionada === 2
        ? { rotulo: 'Adicionar grupo', acao: () => void c.registro.addGroup() }
        : null;
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="transparent" elevation={0} sx={{ bgcolor: 'background.default' }}>
        <Toolbar>
          <TituloOndavia />
          <MarcaSimulador />
        </Toolbar>
      </AppBar>
      <Box ref={area} sx={{ flex: 1, position: 'relative', overflow: 'hidden' }}>
        {ABAS_HOME.map((rotulo, i) => (
          <Box
            key={rotulo}
            role="tabpanel"
            aria-label={rotulo}
            hidden={c.abaSelecionada !== i}
            sx={{ position: 'absolute', inset: 0, overflow: 'auto', pb: 10 }}
          >
            {conteudo(i)}
          </Box>
        ))}
        {fab && (
          <Fab
            variant="extended"
            color="primary"
            onClick={fab.acao}
            sx={{ position: 'absolute', right: 16, bottom: baseFab, transition: 'bottom 200ms' }}
          >
            <Add sx={{ mr: 1 }} />
            {fab.rotulo}
          </Fab>
        )}
      </Box>
      <Paper elevation={3} square>
        <BottomNavigation showLabels value={c.abaSelecionada} onChange={(_, v: number) => c.selecionarAba(v)}>
          {ABAS_HOME.map((rotulo, i) => (
            <BottomNavigationAction
              key={rotulo}
              label={rotulo}
              icon={c.abaSelecionada === i ? ICONES[i][1] : ICONES[i][0]}
              sx={{ minWidth: 0, px: 0.5 }}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
