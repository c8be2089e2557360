// Diálogo "Editar mensagem salva": título, mensagem e link; a foto não se troca.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Stack, TextField } from '@mui/material';
import { useState } from 'react';
import type { PropsVista } from '../../ui/porta-ui';
import type { CamposMensagemSalva } from './biblioteca-mensagens';

export function EditarMensagemDialogoVista({
  parametros,
  fechar,
}: PropsVista<CamposMensagemSalva, CamposMensagemSalva>) {
  // parametros only seeds the state; edits stay in this copy, and cancelling drops them.
  const [campos, setCampos] = useState(parametros);
  // Builds a change handler per field. The functional update starts from the latest state, so
  // editing the title and then the link keeps both changes.
  const mudar = (campo: keyof CamposMensagemSalva) => (e: { target: { value: string } }) =>
    setCampos((c) => ({ ...c, [campo]: e.target.value }));
  // Closing by Escape or a backdrop click gives undefined, the same as Cancelar. Saving returns
  // the whole object, untouched fields included, with no trimming or validation here.
  return (
    <Dialog open onClose={() => fechar(undefined)} fullWidth>
      <DialogTitle>Editar mensagem salva</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField label="Título" value={campos.titulo} onChange={mudar('titulo')} />
          <TextField label="Mensagem" value={campos.texto} onChange={mudar('texto')} multiline maxRows={5} />
          <TextField label="Link" value={campos.link} onChange={mudar('link')} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => fechar(undefined)}>Cancelar</Button>
        <Button variant="contained" onClick={() => fechar(campos)}>
          Salvar alterações
        </Button>
      </DialogActions>
    </Dialog>
  );
}
