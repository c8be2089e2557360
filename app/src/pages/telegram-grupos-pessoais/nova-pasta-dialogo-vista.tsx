/*
 * Draws a dialog with one text field; the draft stays in local state until the confirm button
 * hands it to the caller.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import type { PropsVista } from '../../ui/porta-ui';
import { TAMANHO_MAXIMO_NOME_PASTA } from './telegram-grupos-pessoais-page';

/** Pede o nome da pasta nova; fecha com o nome sem os brancos, ou com nada. */
export function NovaPastaDialogoVista({ fechar }: PropsVista<unknown, string>) {
  // Spaces count while typing and are trimmed only on confirm: two spaces, "Moda" and one space
  // show 7 but deliver 4 characters.
  const [nome, setNome] = useState('');
  // The slice holds the limit even if a change brings a longer value. A blank draft closes with an
  // empty string, cancelling with undefined.
  return (
    <Dialog open onClose={() => fechar()} fullWidth>
      <DialogTitle>Nova pasta de grupos</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Nome do nicho"
          value={nome}
          onChange={(e) => setNome(e.target.value.slice(0, TAMANHO_MAXIMO_NOME_PASTA))}
          helperText={`${nome.length}/${TAMANHO_MAXIMO_NOME_PASTA}`}
          slotProps={{
            htmlInput: { maxLength: TAMANHO_MAXIMO_NOME_PASTA },
            formHelperText: { sx: { textAlign: 'right' } },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => fechar()}>Cancelar</Button>
        <Button variant="contained" onClick={() => fechar(nome.trim())}>
          Criar pasta
        </Button>
      </DialogActions>
    </Dialog>
  );
}
