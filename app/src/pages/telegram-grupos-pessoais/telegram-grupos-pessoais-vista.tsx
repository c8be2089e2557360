/*
 * Draws the personal Telegram groups screen from a single controller that holds all its state. The
 * main view creates and opens the controller, sends each input and tap to one of its methods, and
 * draws again when the controller announces a change. The middle area switches between a virtual
 * list of groups and the stored folders, while the counters, search, action buttons and save
 * button surround both. Rules such as when a button is enabled or which message the body shows are
 * read from the controller's getters, so behaviour changes belong there and layout changes here.
 */
import CreateNewFolder from '@mui/icons-material/CreateNewFolder';
import Folder from '@mui/icons-material/Folder';
import Groups from '@mui/icons-material/Groups';
import MoreVert from '@mui/icons-material/MoreVert';
import Refresh from '@mui/icons-material/Refresh';
import Save from '@mui/icons-material/Save';
import Search from '@mui/icons-material/Search';
import TravelExplore from '@mui/icons-material/TravelExplore';
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useCallback, useMemo } from 'react';
import type { Mapa } from '../../services/telegram-pessoal-service';
import { BarraTitulo } from '../../ui/barra-titulo';
import { chavesUnicas, ListaVirtual } from '../../ui/lista-virtual';
import type { PropsVista } from '../../ui/porta-ui';
import { useControlador, useEstadoControlador } from '../../ui/usar-controlador';
import { cssLinhaGrupo, LinhaGrupo } from './linha-grupo';
import { AVISO_PASTAS_CORROMPIDAS, TelegramGruposPessoaisPage } from './telegram-grupos-pessoais-page';

/**
 * The virtual list receives this one height for all rows, so what LinhaGrupo draws has to fit it;
 * change the two together.
 */
const ALTURA_LINHA = 72;

/**
 * Declared outside the component so its reference stays the same on each draw.
 */
const chaveGrupo = (g: Mapa) => String(g.id);

/**
 * Has no subscription of its own: it relies on the main view drawing it again when the controller
 * changes. Individual rows receive the controller and can subscribe by id, so a photo or
 * permission answer need not redraw this body.
 */
function CorpoGrupos({ c }: { c: TelegramGruposPessoaisPage }) {
  // Depends only on the controller, so the list receives the same function across draws while the
  // person types or ticks rows.
  const linha = useCallback((g: Mapa) => <LinhaGrupo c={c} grupo={g} />, [c]);
  const tema = useTheme();
  // The row styles are computed once per theme and placed in one style element beside the list,
  // instead of once for each row.
  const css = useMemo(() => cssLinhaGrupo(tema), [tema]);
  const centro = (conteudo: ReactNode) => (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2, textAlign: 'center' }}>
      {conteudo}
    </Box>
  );
  // Each value of corpo has its own case and returns, so there is no default. A new value added in
  // the controller needs a case here, or the body would draw nothing for it.
  switch (c.corpo) {
    case 'carregando-selecao':
      return centro(<CircularProgress aria-label="Carregando seleção" />);
    case 'consultando':
      return centro(<Typography color="text.secondary">Consultando Telegram...</Typography>);
    case 'vazio':
      return centro(<Typography color="text.secondary">Toque em Atualizar grupos.</Typography>);
    case 'sem-correspondencia':
      return centro(<Typography color="text.secondary">Nenhum grupo corresponde à busca.</Typography>);
    case 'lista':
      return (
        <>
          <style>{css}</style>
          <ListaVirtual
            itens={c.visiveis}
            alturaLinha={ALTURA_LINHA}
            chave={chaveGrupo}
            linha={linha}
            fundo={tema.palette.background.default}
          />
        </>
      );
  }
}

function VistaPastas({ c }: { c: TelegramGruposPessoaisPage }) {
  useEstadoControlador(c);
  // The corruption warning takes the place of the empty message, so the person can tell unreadable
  // folders from having none. If folders from an earlier reading are still held, they stay listed
  // instead.
  if (!c.pastas.length) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        {c.pastasCorrompidas ? (
          <Typography color="error" role="alert" sx={{ textAlign: 'center' }}>
            {AVISO_PASTAS_CORROMPIDAS}
          </Typography>
        ) : (
          <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
            Nenhuma pasta. Crie uma com os grupos selecionados.
          </Typography>
        )}
      </Box>
    );
  }
  // Ids come from storage and may repeat, while React needs distinct keys among siblings. The keys
  // are matched to the folders by position, so both must come from the same c.pastas in the same
  // order.
  const chaves = chavesUnicas(c.pastas.map((p) => String(p.id)));
  return (
    <Stack spacing={1} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 1 }}>
      {c.pastas.map((pasta, i) => (
        <Card key={chaves[i]} variant="outlined" data-testid="cartao-pasta">
          <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1, '&:last-child': { pb: 1 } }}>
            <Folder color="primary" />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography
                sx={{
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  overflowWrap: 'anywhere',
                  lineHeight: 1.25,
                }}
              >
                {c.nomePasta(pasta)}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {c.quantidadeGruposPasta(pasta)} grupos
              </Typography>
            </Box>
            <Button disabled={c.salvando} onClick={() => void c._aplicarPasta(pasta)}>
              Selecionar
            </Button>
            <IconButton aria-label="Mais opções da pasta" onClick={() => void c._menuPasta(pasta)}>
              <MoreVert />
            </IconButton>
          </CardContent>
        </Card>
      ))}
    </Stack>
  );
}

/** Grupos da conta pessoal do Telegram, empilhada sobre a tela que a abriu. */
export function TelegramGruposPessoaisVista({ ui, fechar }: PropsVista) {
  // The first function builds the controller and the second starts its loading. The promise from
  // abrir is discarded on purpose: its results arrive through the controller's state, not through
  // a returned value.
  const c = useControlador(
    () => new TelegramGruposPessoaisPage(ui),
    (x) => void x.abrir(),
  );
  // A column of full height in which only the middle part grows, keeping the save button at the
  // bottom however long the list is. In the exclusive toggle, pressing the option already active
  // delivers null; the "v &&" test ignores it, so one of the two views is always chosen.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <BarraTitulo titulo="Grupos do Telegram" voltar={() => fechar()} />
      <Stack spacing={1.25} sx={{ px: 2, pb: 1 }}>
        <Typography variant="body2" sx={{ whiteSpace: 'pre' }} data-testid="contadores-grupos">
          {c.linhaContadores}
        </Typography>
        <TextField
          size="small"
          placeholder="Buscar grupo pelo nome"
          value={c.busca}
          onChange={(e) => c.definirBusca(e.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
            htmlInput: { 'aria-label': 'Buscar grupo pelo nome' },
          }}
        />
        <Button
          variant="contained"
          startIcon={<Refresh />}
          disabled={!c.podeAtualizar}
          onClick={() => void c.atualizarGrupos()}
        >
          {c.carregando ? 'Carregando...' : 'Atualizar grupos'}
        </Button>
        <Button variant="outlined" startIcon={<TravelExplore />} onClick={() => void c.abrirExplorador()}>
          Explorar grupos públicos
        </Button>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={c.mostrarPastas ? 'pastas' : 'grupos'}
          onChange={(_, v) => v && c.definirMostrarPastas(v === 'pastas')}
        >
          <ToggleButton value="grupos" sx={{ gap: 1, textTransform: 'none' }}>
            <Groups fontSize="small" /> Grupos
          </ToggleButton>
          <ToggleButton value="pastas" sx={{ gap: 1, textTransform: 'none' }}>
            <Folder fontSize="small" /> Pastas
          </ToggleButton>
        </ToggleButtonGroup>
        {c.mostrarPastas ? (
          <Button variant="outlined" startIcon={<CreateNewFolder />} onClick={() => void c._novaPasta()}>
            Nova pasta com seleção atual
          </Button>
        ) : (
          <Stack direction="row" spacing={1}>
            <Button
              variant="outlined"
              sx={{ flex: 1 }}
              disabled={!c.podeMarcarVisiveis}
              onClick={() => c.marcarVisiveis()}
            >
              Marcar visíveis
            </Button>
            <Button
              variant="outlined"
              sx={{ flex: 1 }}
              disabled={!c.podeDesmarcarVisiveis}
              onClick={() => c.desmarcarVisiveis()}
            >
              Desmarcar visíveis
            </Button>
          </Stack>
        )}
        {c.erro && (
          <Typography variant="body2" color="error" role="alert">
            {c.erro}
          </Typography>
        )}
      </Stack>
      {c.mostrarPastas ? <VistaPastas c={c} /> : <CorpoGrupos c={c} />}
      <Box sx={{ p: 2, pt: 1 }}>
        <Button
          fullWidth
          size="large"
          variant="contained"
          startIcon={<Save />}
          disabled={!c.podeSalvar}
          onClick={() => void c._menuSalvarSelecionados()}
        >
          {c.rotuloSalvar}
        </Button>
      </Box>
    </Box>
  );
}
