// Diálogo do nome de um grupo do Facebook compartilhado cuja página não deu nome.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { PropsVista } from '../../ui/porta-ui';
import type { ParametrosDialogoGrupoFacebook } from './entrada-facebook';

/**
 * Every way out goes through fechar. Cancelling or dismissing the dialog gives undefined, and
 * saving gives the trimmed name. Saving a blank field gives an empty string, which
 * _processarGrupoFacebook treats like a cancel: the pending share is cleared and no group is
 * stored.
 */
export function GrupoFacebookDialogoVista({ parametros, fechar }: PropsVista<ParametrosDialogoGrupoFacebook, string>) {
  // Kept exactly as typed and trimmed only on saving, so " Ofertas " stays in the field but closes
  // as "Ofertas".
  const [nome, setNome] = useState('');
  return (
    <Dialog open onClose={() => fechar(undefined)} fullWidth>
      <DialogTitle>Adicionar grupo do Facebook</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ userSelect: 'text', wordBreak: 'break-all', mb: 1 }}>
          {parametros.link}
        </Typography>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Nome do grupo"
          placeholder="Ex.: Divulgação de produtos"
          value={nome}
          onChange={(e) => setNome(e.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => fechar(undefined)}>Cancelar</Button>
        <Button variant="contained" onClick={() => fechar(nome.trim())}>
          Salvar grupo
        </Button>
      </DialogActions>
    </Dialog>
  );
}
