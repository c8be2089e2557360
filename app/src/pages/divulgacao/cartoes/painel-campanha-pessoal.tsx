/*
 * Draws the current personal campaign: progress, automatic pause, schedule, destinations and the
 * buttons that control it. `PainelCampanhaPessoal` reads the campaign from `p` once and passes it
 * down as `c`, while helpers that need wider state receive `p`. Which buttons exist is decided
 * outside, by `botoesCampanhaPessoal` and `botoesAgendamento`; the code here gives them an icon
 * and a colour and sends the chosen name back to the matching action function.
 */
import Campaign from '@mui/icons-material/Campaign';
import Cancel from '@mui/icons-material/Cancel';
import Delete from '@mui/icons-material/Delete';
import Groups from '@mui/icons-material/Groups';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Schedule from '@mui/icons-material/Schedule';
import Send from '@mui/icons-material/Send';
import SkipNext from '@mui/icons-material/SkipNext';
import Stop from '@mui/icons-material/Stop';
import Summarize from '@mui/icons-material/Summarize';
import {
  Box,
  Button,
  LinearProgress,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Stack,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import type { CampanhaPessoal } from '../../../services/campanha-pessoal';
import { EtiquetaEstado, IconeEstado } from '../../../ui/estados-visiveis';
import {
  acionarBotaoAgendamento,
  acionarBotaoCampanha,
  type BotaoAgendamento,
  type BotaoCampanhaPessoal,
  botoesAgendamento,
  botoesCampanhaPessoal,
  subtituloDestino,
} from '../cartao-campanha-pessoal';
import type { EstadoDivulgacao } from '../estado-divulgacao';
import { estadoVisivelCampanha, estadoVisivelDestino } from '../estados-visiveis-divulgacao';
import { proximoCicloCartao } from '../loop-campanha-pessoal';
import { estadoAgendamento, progressoCampanha, rotuloEstadoCampanha, segurancaCiclo } from '../painel';
import { abrirRelatorioCampanhaAtual } from '../relatorios-divulgacao';
import { CartaoExpansivel } from './cartao-expansivel';
import { AvisoPausaAutomatica } from './ritmo-conta';

/**
 * The key is at once the button's label, its React key and the command sent to
 * `acionarBotaoCampanha`, so rewording one changes behaviour too. `Record` makes the compiler
 * demand an icon for each name in the union.
 */
const ICONES_CAMPANHA: Record<BotaoCampanhaPessoal, ReactNode> = {
  'Iniciar campanha REAL': <Send />,
  'Pausar campanha real': <Pause />,
  'Retomar campanha real': <PlayArrow />,
  'Cancelar campanha real': <Cancel />,
  'Iniciar simulação': <PlayArrow />,
  'Processar próximo grupo (simulação)': <SkipNext />,
  'Pausar simulação': <Pause />,
  'Retomar simulação': <PlayArrow />,
  'Cancelar simulação': <Cancel />,
  'Descartar campanha': <Delete />,
};

/**
 * Decides the red colour and nothing else; no confirmation is asked here. Unlike the icon table,
 * the compiler doesn't notice a missing name: a new destructive button left out would be drawn in
 * the primary colour.
 */
const DESTRUTIVOS = new Set<BotaoCampanhaPessoal>([
  'Cancelar campanha real',
  'Cancelar simulação',
  'Descartar campanha',
]);

/**
 * Keyed by the result of `estadoAgendamento`, which is also shown unchanged as the subtitle of the
 * schedule card. A new state there needs a sentence here, or the lookup has no text to give.
 */
const TEXTO_AGENDAMENTO = {
  Desativado: 'Agendamento desligado',
  Pausado: 'Agendamento pausado',
  Ativo: 'Agendamento ativo',
} as const;

/**
 * As with the campaign buttons, the key doubles as label and command, and the type requires an
 * icon for each one.
 */
const ICONES_AGENDAMENTO: Record<BotaoAgendamento, ReactNode> = {
  'Ativar agendamento': <PlayArrow />,
  'Pausar agendamento': <Pause />,
  'Retomar agendamento': <PlayArrow />,
  'Parar agendamento': <Stop />,
};

function ResumoVisualCampanhaPessoal({ p, c }: { p: EstadoDivulgacao; c: CampanhaPessoal }) {
  // `progressoCampanha` is multiplied by 100 because a determinate bar runs from 0 to 100: 0.25
  // fills a quarter. The line below it counts `enviados` alone as confirmed, so with 3 sent and 2
  // failed out of 10 it reads "3 de 10". The "Em processamento" label gets `parado` when its count
  // is zero, as nothing is then under way.
  return (
    <Stack spacing={1}>
      <Typography variant="overline" sx={{ fontWeight: 800, lineHeight: 1.5 }}>
        ACOMPANHAMENTO DA CAMPANHA
      </Typography>
      <LinearProgress
        variant="determinate"
        value={progressoCampanha(p) * 100}
        aria-label="Destinos confirmados"
        sx={{ height: 8, borderRadius: 4 }}
      />
      <Typography sx={{ fontWeight: 700 }}>
        {c.enviados} de {c.total} destinos confirmados
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <EtiquetaEstado estado="confirmado" tamanho="small">
          Enviados: {c.enviados}
        </EtiquetaEstado>
        <EtiquetaEstado estado="pendente" tamanho="small">
          Pendentes: {c.pendentes}
        </EtiquetaEstado>
        <EtiquetaEstado estado="enviando" tamanho="small" parado={c.emProcessamento === 0}>
          Em processamento: {c.emProcessamento}
        </EtiquetaEstado>
        <EtiquetaEstado estado="falhou" tamanho="small">
          Falhas: {c.falhas}
        </EtiquetaEstado>
      </Box>
    </Stack>
  );
}

function Agendamento({ p }: { p: EstadoDivulgacao }) {
  // May be empty when there is no next cycle to announce, in which case its line is left out
  // altogether.
  const proximo = proximoCicloCartao(p);
  // The buttons are recomputed on each render from `p`, so they follow the schedule's state
  // without any local copy. Their names serve as keys and must not repeat within one list.
  return (
    <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 3 }}>
      <CartaoExpansivel icone={<Schedule />} titulo="AGENDAMENTO" subtitulo={estadoAgendamento(p)} variante="linha">
        <Stack spacing={0.5}>
          <Typography>{TEXTO_AGENDAMENTO[estadoAgendamento(p)]}</Typography>
          <Typography variant="body2" color="text.secondary">
            {segurancaCiclo(p)}
          </Typography>
          {proximo && <Typography variant="body2">{proximo}</Typography>}
          <Stack direction="row" spacing={1} sx={{ pt: 1, flexWrap: 'wrap', gap: 1 }} useFlexGap>
            {botoesAgendamento(p).map((b) => (
              <Button
                key={b}
                size="small"
                variant="outlined"
                startIcon={ICONES_AGENDAMENTO[b]}
                onClick={() => acionarBotaoAgendamento(p, b)}
              >
                {b}
              </Button>
            ))}
          </Stack>
        </Stack>
      </CartaoExpansivel>
    </Box>
  );
}

function InformacoesCampanha({ c }: { c: CampanhaPessoal }) {
  // Simulated and real deliveries are separate counters and are listed separately, so a simulation
  // doesn't raise "Enviados reais". The photo line merely tells whether a path is stored; the file
  // itself isn't checked here.
  return (
    <CartaoExpansivel icone={<InfoOutlined />} titulo="Informações da campanha" variante="linha">
      <Typography sx={{ fontWeight: 700 }}>Destinos: {c.total}</Typography>
      <Typography variant="body2">Pendentes: {c.pendentes}</Typography>
      <Typography variant="body2">Simulados: {c.simulados}</Typography>
      <Typography variant="body2">Enviados reais: {c.enviados}</Typography>
      <Typography variant="body2">Falhas: {c.falhas}</Typography>
      <Typography variant="body2">Foto: {c.caminhoFoto ? 'Sim' : 'Não'}</Typography>
    </CartaoExpansivel>
  );
}

function DetalhesDestinos({ c }: { c: CampanhaPessoal }) {
  // The subtitle uses the campaign's `total`, while the rows come from `destinos`; the two agree
  // as long as the campaign keeps them in step. `estadoVisivelDestino` feeds both the icon and
  // `data-estado`, and `pre-line` lets `subtituloDestino` break its text with newlines.
  return (
    <CartaoExpansivel
      icone={<Groups />}
      titulo="Detalhes dos destinos"
      subtitulo={`${c.total} grupo(s)`}
      variante="linha"
    >
      <List dense disablePadding aria-label="Destinos da campanha">
        {c.destinos.map((d, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: os destinos têm posição fixa na campanha
          <ListItem key={i} disableGutters alignItems="flex-start" data-estado={estadoVisivelDestino(d)}>
            <ListItemIcon sx={{ minWidth: 36, mt: 0.5 }}>
              <IconeEstado estado={estadoVisivelDestino(d)} />
            </ListItemIcon>
            <ListItemText
              primary={d.nome}
              secondary={subtituloDestino(d)}
              slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
            />
          </ListItem>
        ))}
      </List>
    </CartaoExpansivel>
  );
}

function BotoesCampanha({ p, c }: { p: EstadoDivulgacao; c: CampanhaPessoal }) {
  // The starting of a real campaign is the one filled button; the others are outlined. A click
  // passes `c` along with the name, so the action receives the campaign these buttons were drawn
  // for, besides the wider state in `p`.
  return (
    <Stack spacing={1}>
      {botoesCampanhaPessoal(p).map((b) => (
        <Button
          key={b}
          variant={b === 'Iniciar campanha REAL' ? 'contained' : 'outlined'}
          color={DESTRUTIVOS.has(b) ? 'error' : 'primary'}
          startIcon={ICONES_CAMPANHA[b]}
          onClick={() => acionarBotaoCampanha(p, b, c)}
        >
          {b}
        </Button>
      ))}
    </Stack>
  );
}

/** Cartão "Campanhas Telegram Pessoal": só existe com uma campanha atual. */
export function PainelCampanhaPessoal({ p }: { p: EstadoDivulgacao }) {
  const c = p._campanhaPessoal;
  // The children below can rely on a campaign being present because of this exit. A hook added to
  // this component would have to go above it, since React needs the same hooks to run on each
  // render.
  if (!c) return null;
  return (
    <CartaoExpansivel
      icone={<Campaign />}
      titulo="Campanhas Telegram Pessoal"
      subtitulo="Controle, agendamento e destinos"
    >
      <Stack spacing={1.5}>
        <Typography variant="subtitle2" sx={{ fontWeight: 800 }}>
          CAMPANHA TELEGRAM PESSOAL
        </Typography>
        <ResumoVisualCampanhaPessoal p={p} c={c} />
        <AvisoPausaAutomatica p={p} />
        <Agendamento p={p} />
        <Box>
          <EtiquetaEstado estado={estadoVisivelCampanha(c.estado)}>{rotuloEstadoCampanha(p)}</EtiquetaEstado>
        </Box>
        <InformacoesCampanha c={c} />
        <DetalhesDestinos c={c} />
        <Button variant="outlined" startIcon={<Summarize />} onClick={() => void abrirRelatorioCampanhaAtual(p)}>
          Relatório
        </Button>
        <BotoesCampanha p={p} c={c} />
      </Stack>
    </CartaoExpansivel>
  );
}
