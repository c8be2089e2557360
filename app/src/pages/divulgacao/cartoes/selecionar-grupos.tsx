/*
 * Lists the registered groups with a checkbox each, or a hint when there are none, and offers a
 * button to reload them. The selection lives in p as a set of keys made by chaveGrupo, apart from
 * the list itself.
 */
import Checklist from '@mui/icons-material/Checklist';
import Refresh from '@mui/icons-material/Refresh';
import { Box, Button, Checkbox, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import type { EstadoDivulgacao } from '../estado-divulgacao';
import { alternarSelecaoGrupo, carregarGrupos, chaveGrupo } from '../formulario';
import { CartaoExpansivel } from './cartao-expansivel';

/** Cartão "SELECIONAR GRUPOS": os grupos cadastrados com a marca de cada um. */
export function CartaoSelecionarGrupos({ p }: { p: EstadoDivulgacao }) {
  // The two counts have different bases: selected keys on the left, list entries on the right. Two
  // entries with the same key, once selected, read "1 selecionado(s) • 2 cadastrado(s)".
  const subtitulo = `${p._gruposSelecionados.size} selecionado(s) • ${p._gruposCadastrados.length} cadastrado(s)`;
  return (
    <CartaoExpansivel icone={<Checklist />} titulo="SELECIONAR GRUPOS" subtitulo={subtitulo}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button startIcon={<Refresh />} onClick={() => void carregarGrupos(p)}>
          Atualizar grupos
        </Button>
      </Box>
      {p._gruposCadastrados.length === 0 ? (
        <Typography color="text.secondary" sx={{ py: 1 }}>
          Cadastre grupos na aba Grupos.
        </Typography>
      ) : (
        <List dense disablePadding>
          {p._gruposCadastrados.map((g, i) => {
            // Looked up by key, not by position, so repeated entries with one key are ticked and
            // cleared together.
            const marcado = p._gruposSelecionados.has(chaveGrupo(g));
            // The row handles the click and asks for the opposite of the current mark. The
            // checkbox has no handler of its own: a click on it bubbles up to the row, and
            // tabIndex -1 leaves one keyboard stop per group.
            return (
              <ListItemButton
                // biome-ignore lint/suspicious/noArrayIndexKey: a mesma entrada pode aparecer duas vezes no registro
                key={i}
                onClick={() => alternarSelecaoGrupo(p, g, !marcado)}
                sx={{ borderRadius: 2, px: 0.5 }}
              >
                <ListItemIcon sx={{ minWidth: 40 }}>
                  <Checkbox
                    edge="start"
                    checked={marcado}
                    tabIndex={-1}
                    disableRipple
                    slotProps={{ input: { 'aria-label': g.name } }}
                  />
                </ListItemIcon>
                <ListItemText primary={g.name} secondary={g.platform} />
              </ListItemButton>
            );
          })}
        </List>
      )}
    </CartaoExpansivel>
  );
}
