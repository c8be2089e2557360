/*
 * Draws the public group search screen: a search field, a status line, and either a spinner, a
 * hint or the list of groups found. All state lives in the controller; the view reads it at each
 * drawing and sends back typing, searches and taps. Errors from a search appear above the list
 * area, independently of which of the three is shown there. The promises of those actions are
 * discarded with void, because the controller turns failures into on-screen text itself.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Explore from '@mui/icons-material/Explore';
import Groups from '@mui/icons-material/Groups';
import Search from '@mui/icons-material/Search';
import {
  Avatar,
  Box,
  Button,
  CircularProgress,
  InputAdornment,
  List,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { BarraTitulo } from '../../ui/barra-titulo';
import { chavesUnicas } from '../../ui/lista-virtual';
import type { PropsVista } from '../../ui/porta-ui';
import { useControlador } from '../../ui/usar-controlador';
import { ExplorarGruposPage, idResultado, tituloResultado } from './explorar-grupos-page';

/** Explorador de grupos públicos, empilhado sobre a tela de grupos. */
export function ExplorarGruposVista({ ui, fechar }: PropsVista) {
  // The controller is passed as a factory, so building it is left to the hook instead of happening
  // at each render.
  const c = useControlador(() => new ExplorarGruposPage(ui));
  // Keys are paired with rows by index, so they must come from the same list in the same order.
  // Raw ids would not do as keys, because two results without an id both give the same text.
  const chaves = chavesUnicas(c.resultados.map(idResultado));
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <BarraTitulo titulo="Explorar grupos" voltar={() => fechar()} />
      <Stack spacing={1.5} sx={{ p: 2, flex: 1 }}>
        <Typography variant="h6">Encontre grupos públicos do Telegram</Typography>
        <TextField
          type="search"
          placeholder="Ex.: divulgação, ofertas, jogos"
          value={c.termo}
          onChange={(e) => c.definirTermo(e.target.value)}
          onKeyDown={(e) => {
            // Enter does not go through the button, so its disabled state does not cover this
            // path. During a search, the pesquisando test inside _pesquisar is what ignores the
            // key.
            if (e.key === 'Enter') {
              e.preventDefault();
              void c._pesquisar();
            }
          }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
            htmlInput: { enterKeyHint: 'search', 'aria-label': 'Pesquisar grupos públicos' },
          }}
        />
        <Button
          variant="contained"
          startIcon={<Explore />}
          disabled={c.pesquisando}
          onClick={() => void c._pesquisar()}
        >
          {c.rotuloPesquisar}
        </Button>
        <Typography variant="body2" data-testid="resultados-encontrados">
          {c.linhaResultados}
        </Typography>
        {c.erro && (
          <Typography variant="body2" color="error" role="alert">
            {c.erro}
          </Typography>
        )}
        {c.pesquisando ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress aria-label="Pesquisando" />
          </Box>
        ) : !c.resultados.length ? (
          <Typography color="text.secondary" sx={{ textAlign: 'center', py: 4 }}>
            Pesquise para encontrar grupos públicos.
          </Typography>
        ) : (
          <List disablePadding>
            {c.resultados.map((r, i) => {
              // Must be the same idResultado that _abrirGrupo uses to fill abrindo, or the row
              // would not find its own entry. Rows that share an id are disabled and show the
              // spinner together.
              const id = idResultado(r);
              const abrindo = c.abrindo.has(id);
              return (
                <ListItemButton
                  key={chaves[i]}
                  disabled={abrindo}
                  onClick={() => void c._abrirGrupo(r)}
                  data-testid="resultado-grupo"
                  sx={{ '&.Mui-disabled': { opacity: 1 } }}
                >
                  <ListItemAvatar>
                    <Avatar>
                      <Groups />
                    </Avatar>
                  </ListItemAvatar>
                  <ListItemText primary={tituloResultado(r)} secondary={`ID: ${id}`} />
                  {abrindo ? <CircularProgress size={18} aria-label="Abrindo grupo" /> : <ChevronRight />}
                </ListItemButton>
              );
            })}
          </List>
        )}
      </Stack>
    </Box>
  );
}
