/*
 * Draws the groups tab: a card that leads to the personal Telegram groups, then one card per
 * registered group with an open area and a delete button. The tab keeps no state of its own. It
 * reads the list from the registro shared through home and sends each click back to that same
 * object, naming a group by its position in the list. The calls are started without being awaited,
 * so their results reach the screen through a new registro.versao rather than through a return
 * value.
 */
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Groups from '@mui/icons-material/Groups';
import Person from '@mui/icons-material/Person';
import { Box, Button, Card, CardActionArea, CardContent, IconButton, Stack, Typography } from '@mui/material';
import type { Controlador } from '../../ui/controlador';
import { useEstadoControlador } from '../../ui/usar-controlador';
import type { HomeComRegistro } from './registro-home';

/** Aba "Grupos": atalho dos grupos pessoais e o registro de grupos. */
export function GruposAba({ home }: { home: Controlador & HomeComRegistro }) {
  // só o que o registro mostra a redesenha, não a troca de aba
  useEstadoControlador(home, (h) => h.registro.versao);
  // The map index below serves both as part of the key and as the argument of openGroup and
  // removerGrupo, so cards must be drawn in the order of r.groups, without sorting or filtering.
  // With identical entries at positions 0 and 2, the keys start with "0:" and "2:", and deleting
  // the second calls removerGrupo(2).
  const r = home.registro;
  return (
    <Stack spacing={1.5} sx={{ p: 2 }}>
      <Card variant="outlined">
        <CardContent>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1 }}>
            <Person color="primary" />
            <Typography sx={{ fontWeight: 800 }}>TELEGRAM PESSOAL</Typography>
          </Stack>
          <Typography variant="body2" color="text.secondary" sx={{ mb: 1.5 }}>
            Consulte, pesquise e selecione grupos da sua conta pessoal do Telegram.
          </Typography>
          <Button variant="contained" startIcon={<Groups />} onClick={() => void r.abrirGruposPessoais()}>
            Gerenciar grupos pessoais
          </Button>
        </CardContent>
      </Card>
      <Box sx={{ pt: 1 }}>
        <Typography variant="h6" sx={{ fontWeight: 800 }}>
          Grupos cadastrados
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Somente grupos onde você tem permissão para divulgar
        </Typography>
      </Box>
      {r.groups.map((g, i) => (
        <Card
          // biome-ignore lint/suspicious/noArrayIndexKey: grupos repetidos são permitidos
          key={`${i}:${g.name}:${g.url}:${g.chat_id}`}
          component="section"
          variant="outlined"
          aria-label={`Grupo ${g.name}`}
        >
          <Stack direction="row" sx={{ alignItems: 'center' }}>
            <CardActionArea onClick={() => void r.openGroup(i)} sx={{ flex: 1, minWidth: 0, px: 2, py: 1.25 }}>
              <Typography noWrap sx={{ fontWeight: 700 }}>
                {g.name}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {g.platform}
              </Typography>
            </CardActionArea>
            <IconButton aria-label="Excluir grupo" onClick={() => void r.removerGrupo(i)} sx={{ mr: 1 }}>
              <DeleteOutline />
            </IconButton>
          </Stack>
        </Card>
      ))}
    </Stack>
  );
}
