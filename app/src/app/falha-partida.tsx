import { Box, Typography } from '@mui/material';
import { textoDoErro } from '../base/falhas';

/** Sem armazenamento, com a configuração errada ou sem o código de uma tela não há como seguir: diz o porquê. */
export function FalhaPartida({ erro }: { erro: unknown }) {
  return (
    <Box role="alert" sx={{ p: 3, pt: 8, textAlign: 'center' }}>
      <Typography variant="h6" gutterBottom>
        Não foi possível iniciar o aplicativo.
      </Typography>
      <Typography color="text.secondary">{textoDoErro(erro)}</Typography>
    </Box>
  );
}
