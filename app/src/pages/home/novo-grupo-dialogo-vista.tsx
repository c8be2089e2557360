/*
 * Draws the form that registers a new group and passes every keystroke and click to a
 * NovoGrupoDialogo, which holds the fields and decides what is accepted. For Telegram the user
 * enters an ID and has it verified before saving; the other platforms ask for a link instead. The
 * controller redraws the form as its fields change and closes the dialog through the fechar it
 * receives.
 */
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import type { EntradaGrupo } from '../../services/entrada-grupo';
import { PLATAFORMAS } from '../../services/entrada-grupo';
import type { PropsVista } from '../../ui/porta-ui';
import { useControlador } from '../../ui/usar-controlador';
import { CORES_HOME } from './cores-home';
import { NovoGrupoDialogo, type Plataforma } from './novo-grupo-dialogo';

/**
 * Closes with the new EntradaGrupo, or with undefined when cancelled. While a verification runs,
 * the platform selector and the buttons are disabled, but Escape and backdrop clicks still reach
 * onClose; the check inside cancelar is what ignores them.
 */
export function NovoGrupoDialogoVista({ ui, fechar }: PropsVista<unknown, EntradaGrupo>) {
  // Passed as a factory because a controller built directly in the render body would be replaced
  // on each redraw, losing the typed text.
  const d = useControlador(() => new NovoGrupoDialogo(ui, fechar));
  // Picks the ID field with its verify button, or the link field shared by WhatsApp and Facebook.
  // The name field and the error text stay outside this choice.
  const telegram = d.plataforma === 'Telegram';
  return (
    <Dialog open onClose={() => d.cancelar()} fullWidth>
      <DialogTitle>Novo grupo</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            select
            value={d.plataforma}
            disabled={d.verificando}
            onChange={(e) => d.escolherPlataforma(e.target.value as Plataforma)}
            slotProps={{ htmlInput: { 'aria-label': 'Plataforma' } }}
          >
            {PLATAFORMAS.map((p) => (
              <MenuItem key={p} value={p}>
                {p}
              </MenuItem>
            ))}
          </TextField>
          {telegram ? (
            <>
              <TextField
                label="ID do grupo Telegram"
                placeholder="-1001234567890"
                value={d.campoIdGrupo}
                onChange={(e) => d.editarIdGrupo(e.target.value)}
              />
              <Button
                variant="outlined"
                startIcon={<VerifiedUser />}
                disabled={d.verificando}
                onClick={() => void d.verificar()}
              >
                {d.verificando ? 'Verificando...' : 'Verificar grupo'}
              </Button>
              {d.chatIdVerificado && (
                <Typography variant="body2" sx={{ color: CORES_HOME.verdeDestaque }}>
                  Grupo verificado pela API do Telegram.
                </Typography>
              )}
            </>
          ) : (
            <TextField
              label="Link do grupo (https://...)"
              value={d.campoLink}
              onChange={(e) => d.editarLink(e.target.value)}
            />
          )}
          <TextField label="Nome do grupo" value={d.campoNome} onChange={(e) => d.editarNome(e.target.value)} />
          {d.erro && (
            <Typography variant="body2" role="alert" sx={{ color: CORES_HOME.vermelhoDestaque }}>
              {d.erro}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button disabled={d.verificando} onClick={() => d.cancelar()}>
          Cancelar
        </Button>
        <Button variant="contained" disabled={d.verificando} onClick={() => d.salvar()}>
          Salvar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
