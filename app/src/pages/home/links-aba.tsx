import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import { Box, Card, IconButton, Stack, Typography } from '@mui/material';
import type { Controlador } from '../../ui/controlador';
import { useEstadoControlador } from '../../ui/usar-controlador';
import type { HomeComRegistro } from './registro-home';

/** Aba "Links": os links e textos salvos, cada um com o botão de excluir. */
export function LinksAba({ home }: { home: Controlador & HomeComRegistro }) {
  // só o que o registro mostra a redesenha, não a troca de aba
  useEstadoControlador(home, (h) => h.registro.versao);
  const r = home.registro;
  return (
    <Stack spacing={1.5} sx={{ p: 2 }}>
      <Box>
        <Typography variant="h6" sx={{ fontWeight: 800 }}>
          Meus links e mensagens
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Salvos neste celular
        </Typography>
      </Box>
      {r.links.map((link, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: textos repetidos são permitidos
        <Card key={`${i}:${link}`} component="section" variant="outlined" aria-label="Link salvo">
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center', pl: 2, pr: 1, py: 1 }}>
            <Typography
              sx={{
                flex: 1,
                minWidth: 0,
                overflow: 'hidden',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                wordBreak: 'break-word',
              }}
            >
              {link}
            </Typography>
            <IconButton aria-label="Excluir link" onClick={() => void r.removerLink(i)}>
              <DeleteOutline />
            </IconButton>
          </Stack>
        </Card>
      ))}
    </Stack>
  );
}
