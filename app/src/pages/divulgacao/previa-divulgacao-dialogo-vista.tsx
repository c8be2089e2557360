/*
 * Renders a read-only MUI dialog from the photo address, message text and group count it receives,
 * holding no state and calling no service; its one way back to the caller is `fechar`.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import type { PropsVista } from '../../ui/porta-ui';
import type { ParametrosPrevia } from './inicio-campanha-pessoal';

/** "Prévia da divulgação": só mostra o que seria enviado. */
export function PreviaDivulgacaoDialogoVista({ parametros, fechar }: PropsVista<ParametrosPrevia>) {
  // An empty `enderecoFoto` drops the image, and an empty `mensagem` shows "Sem texto ou link."
  // instead.
  const { enderecoFoto, mensagem, quantidadeGrupos } = parametros;
  // `open` is constant, so the dialog goes away only when its owner stops rendering it after
  // `fechar()`. Escape, backdrop click and the button all call it without a result.
  return (
    <Dialog open onClose={() => fechar()} fullWidth scroll="paper">
      <DialogTitle>Prévia da divulgação</DialogTitle>
      <DialogContent dividers>
        <Typography variant="caption" color="text.secondary" component="p" sx={{ mb: 1.5 }}>
          Somente visualização. Nenhuma mensagem será enviada.
        </Typography>
        {enderecoFoto && (
          <Box
            component="img"
            src={enderecoFoto}
            alt="Foto da divulgação"
            sx={{ height: 160, maxWidth: '100%', objectFit: 'contain', borderRadius: 2, mb: 1.5, display: 'block' }}
          />
        )}
        <Typography sx={{ whiteSpace: 'pre-wrap', userSelect: 'text', mb: 1.5 }}>
          {mensagem || 'Sem texto ou link.'}
        </Typography>
        <Typography sx={{ fontWeight: 700 }}>Grupos selecionados: {quantidadeGrupos}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => fechar()}>Fechar</Button>
      </DialogActions>
    </Dialog>
  );
}
