/*
 * Draws the account-linking screen and the dialog that takes a Telegram bot token. ContasVista
 * gets a ContasPage through useControlador, reads its flags and subtitle at render time and sends
 * taps back to it, so the view holds no connection state of its own. The WhatsApp and Facebook
 * cards share that controller, but both just call mostrarRedeEmDesenvolvimento with their name.
 * The dialog stands apart: it keeps the typed token in local state and hands it back through
 * fechar, without touching ContasPage.
 */
import Chat from '@mui/icons-material/Chat';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Construction from '@mui/icons-material/Construction';
import Facebook from '@mui/icons-material/Facebook';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LinkIcon from '@mui/icons-material/Link';
import Person from '@mui/icons-material/Person';
import Send from '@mui/icons-material/Send';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import {
  Avatar,
  Box,
  Button,
  Card,
  CardActionArea,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { type ReactNode, useState } from 'react';
import type { PortaUi, PropsVista } from '../../ui/porta-ui';
import { useControlador } from '../../ui/usar-controlador';
import { ContasPage } from './contas-page';

/**
 * Avatar backgrounds plus two accents: verdeDestaque marks the connected bot and laranjaDestaque
 * the pending-login notice. LinhaConta draws its icon in white over these colours, so a very light
 * value here would hide the icon.
 */
const CORES_CONTAS = {
  ciano: '#00BCD4',
  azulClaro: '#03A9F4',
  verde: '#4CAF50',
  azul: '#2196F3',
  verdeDestaque: '#69F0AE',
  laranjaDestaque: '#FFAB40',
};

/**
 * Purely presentational row with no click handling: the callers wrap it in a CardActionArea, which
 * makes the entire row one touch target. For that reason fim should stay an icon or a spinner,
 * since a button there would end up nested inside another button.
 */
function LinhaConta({
  icone,
  cor,
  titulo,
  subtitulo,
  fim,
}: {
  icone: ReactNode;
  cor: string;
  titulo: ReactNode;
  subtitulo: ReactNode;
  fim: ReactNode;
}) {
  // The middle box takes the free width; minWidth 0 lets it shrink below its content, and
  // overflowWrap breaks long unspaced text, so a long subtitle wraps instead of pushing fim out of
  // the card.
  return (
    <Stack direction="row" spacing={2} sx={{ alignItems: 'center', p: 2 }}>
      <Avatar sx={{ bgcolor: cor, color: '#fff' }}>{icone}</Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{titulo}</Typography>
        <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
          {subtitulo}
        </Typography>
      </Box>
      {fim}
    </Stack>
  );
}

/**
 * Card for a network without a login yet. rede serves as visible title, accessible name and the
 * argument given to the controller, so changing the text changes all three.
 */
function CartaoRede({ c, rede, icone, cor }: { c: ContasPage; rede: string; icone: ReactNode; cor: string }) {
  // Shared by the card area and the EM BREVE button, which sits outside the CardActionArea because
  // a button must not contain another one.
  const abrir = () => void c.mostrarRedeEmDesenvolvimento(rede);
  return (
    <Card variant="outlined">
      <CardActionArea onClick={abrir} aria-label={rede}>
        <LinhaConta icone={icone} cor={cor} titulo={rede} subtitulo="Em desenvolvimento" fim={<Construction />} />
      </CardActionArea>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', px: 2, pb: 1.5 }}>
        <InfoOutlined fontSize="small" sx={{ color: CORES_CONTAS.laranjaDestaque }} />
        <Typography variant="body2" sx={{ flex: 1 }}>
          Login e integração automática pendentes
        </Typography>
        <Button size="small" onClick={abrir}>
          EM BREVE
        </Button>
      </Stack>
    </Card>
  );
}

export function ContasVista({ ui }: { ui: PortaUi }) {
  // The controller comes from a factory and its start is passed as a second function, so nothing
  // is constructed or started directly in the render body.
  const c = useControlador(
    () => new ContasPage(ui),
    (x) => x.iniciar(),
  );
  // Order matters: ocupado is tested first, so a bot that is already connected but busy again
  // shows the spinner, not the check mark. carregando has no icon of its own; during it the card
  // is disabled and marked busy while the icon still follows conectado.
  const fimBot = c.ocupado ? (
    <CircularProgress size={22} aria-label="Conectando" />
  ) : c.conectado ? (
    <CheckCircle sx={{ color: CORES_CONTAS.verdeDestaque }} titleAccess="Conectado" />
  ) : (
    <LinkIcon titleAccess="Não conectado" />
  );
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <Box>
        <Typography variant="h6" sx={{ fontWeight: 800 }}>
          VINCULAR CONTAS
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Gerencie as conexões das redes sociais utilizadas nas divulgações.
        </Typography>
      </Box>
      <Card variant="outlined">
        <CardActionArea onClick={() => c.abrirTelegramPessoal()} aria-label="Telegram pessoal">
          <LinhaConta
            icone={<Person />}
            cor={CORES_CONTAS.ciano}
            titulo="Telegram pessoal"
            subtitulo="Conectar conta pessoal com segurança"
            fim={<ChevronRight />}
          />
        </CardActionArea>
      </Card>
      <Card variant="outlined">
        <CardActionArea
          onClick={() => c.tocarBot()}
          disabled={c.carregando || c.ocupado}
          aria-label="Telegram Bot"
          aria-busy={c.carregando || c.ocupado}
        >
          <LinhaConta
            icone={<Send />}
            cor={CORES_CONTAS.azulClaro}
            titulo="Telegram Bot"
            subtitulo={c.subtituloBot}
            fim={fimBot}
          />
        </CardActionArea>
      </Card>
      <CartaoRede c={c} rede="WhatsApp" icone={<Chat />} cor={CORES_CONTAS.verde} />
      <CartaoRede c={c} rede="Facebook" icone={<Facebook />} cor={CORES_CONTAS.azul} />
      <Box sx={{ textAlign: 'center', pt: 1 }}>
        <Typography variant="caption" component="p" color="text.secondary">
          Telegram: conexão oficial pela API de bots.
        </Typography>
        <Typography variant="caption" component="p" color="text.secondary">
          WhatsApp e Facebook: aguardando configuração das integrações oficiais.
        </Typography>
      </Box>
    </Stack>
  );
}

/** Diálogo "Conectar Telegram": token escondido, com o olho para mostrar. */
export function ConectarTelegramDialogoVista({ fechar }: PropsVista<unknown, string>) {
  // Raw text as typed; trimming waits until Conectar, so the field never rewrites itself under the
  // cursor. Typing " abc " keeps the spaces on screen and closes the dialog with "abc".
  const [token, setToken] = useState('');
  const [visivel, setVisivel] = useState(false);
  // Cancelar and a dismissal through onClose both close with undefined, while Conectar closes with
  // a string. That string is empty when the field is blank, as nothing here validates it, so
  // whoever opens the dialog has to tell '' apart from undefined.
  return (
    <Dialog open onClose={() => fechar(undefined)} fullWidth>
      <DialogTitle>Conectar Telegram</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          Informe o token do bot criado pelo BotFather. Não compartilhe esse token com outras pessoas.
        </DialogContentText>
        <TextField
          autoFocus
          fullWidth
          variant="outlined"
          label="Token do bot"
          type={visivel ? 'text' : 'password'}
          value={token}
          onChange={(e) => setToken(e.target.value)}
          slotProps={{
            htmlInput: { autoCorrect: 'off', autoCapitalize: 'off', autoComplete: 'off', spellCheck: false },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    edge="end"
                    aria-label={visivel ? 'Ocultar token' : 'Mostrar token'}
                    onClick={() => setVisivel((v) => !v)}
                  >
                    {visivel ? <VisibilityOff /> : <Visibility />}
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => fechar(undefined)}>Cancelar</Button>
        <Button variant="contained" onClick={() => fechar(token.trim())}>
          Conectar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
