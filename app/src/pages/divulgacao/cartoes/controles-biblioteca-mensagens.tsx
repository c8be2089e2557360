// Controles da biblioteca de mensagens, fixos no topo da página: salvar a divulgação e escolher uma salva.
import BookmarkAdd from '@mui/icons-material/BookmarkAdd';
import FolderOpen from '@mui/icons-material/FolderOpen';
import { Button, Stack } from '@mui/material';
import { _escolherMensagemBiblioteca, _salvarMensagemBiblioteca } from '../biblioteca-mensagens';
import type { EstadoDivulgacao } from '../estado-divulgacao';

export function ControlesBibliotecaMensagens({ p }: { p: EstadoDivulgacao }) {
  return (
    <Stack direction="row" spacing={1} sx={{ px: 1.5, pt: 1.5, pb: 0.5 }}>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<BookmarkAdd />}
        onClick={() => void _salvarMensagemBiblioteca(p)}
        sx={{ flex: 1 }}
      >
        SALVAR
      </Button>
      <Button
        fullWidth
        variant="contained"
        startIcon={<FolderOpen />}
        onClick={() => void _escolherMensagemBiblioteca(p)}
        sx={{ flex: 1 }}
      >
        ESCOLHER
      </Button>
    </Stack>
  );
}

/** Os controles como a página os põe no topo. */
export const _controlesBibliotecaMensagens = (p: EstadoDivulgacao) => <ControlesBibliotecaMensagens p={p} />;
