/*
 * Draws the profile tab from the state held by PerfilPage, keeping none of its own. The
 * controller's situation picks one of three account sections: spinner, failure card or the two
 * account cards. The refresh button in the title bar and the retry button in the failure card both
 * call atualizar, which changes the state and asks for the redraw. The avatar and the support card
 * sit outside that choice, so support stays reachable while the account loads or after it fails.
 */
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Person from '@mui/icons-material/Person';
import Refresh from '@mui/icons-material/Refresh';
import SupportAgent from '@mui/icons-material/SupportAgent';
import {
  Avatar,
  Box,
  Card,
  CardActionArea,
  CardContent,
  CircularProgress,
  IconButton,
  Stack,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { configuracao } from '../../configuracao';
import { BarraTitulo } from '../../ui/barra-titulo';
import type { PortaUi } from '../../ui/porta-ui';
import { useControlador } from '../../ui/usar-controlador';
import { PerfilPage } from './perfil-page';

/**
 * The text arrives as a ready node, so each caller decides its own selection, word breaking and
 * test id. The zero minimum width lets the text column shrink inside the flex row; without it a
 * long unbroken e-mail could push the card wider instead of wrapping.
 */
function CartaoLinha({ icone, titulo, texto }: { icone: ReactNode; titulo: string; texto: ReactNode }) {
  return (
    <Card variant="outlined">
      <CardContent sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
        {icone}
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="subtitle2" color="text.secondary">
            {titulo}
          </Typography>
          {texto}
        </Box>
      </CardContent>
    </Card>
  );
}

export function PerfilVista({ ui }: { ui: PortaUi }) {
  // The second function makes the first request: the state begins as loading, and only atualizar,
  // called by iniciar, moves it on.
  const c = useControlador(
    () => new PerfilPage(ui),
    (x) => x.iniciar(),
  );
  // Testing situacao on this one constant lets TypeScript narrow the union, so conta is reachable
  // only in the ready branch.
  const p = c._perfil;
  // A refresh replaces the whole state object, so the e-mail and ID cards give way to the spinner
  // until the new answer arrives. The failure card shows a fixed text; the error kept in the state
  // is not displayed.
  return (
    <Box>
      <BarraTitulo
        titulo="Meu Perfil"
        acoes={
          // a dica do próprio navegador: o Tooltip do MUI traria o Popper inteiro à partida
          <IconButton aria-label="Atualizar perfil" title="Atualizar perfil" onClick={() => c.atualizar()}>
            <Refresh />
          </IconButton>
        }
      />
      <Stack spacing={2} sx={{ p: 2 }}>
        <Avatar
          sx={{ width: 80, height: 80, alignSelf: 'center', bgcolor: 'primary.main', color: 'primary.contrastText' }}
        >
          <Person sx={{ fontSize: 48 }} />
        </Avatar>
        <Typography variant="h6" sx={{ textAlign: 'center', fontWeight: 800 }}>
          ONDAVIA V2
        </Typography>
        {p.situacao === 'carregando' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <CircularProgress aria-label="Carregando conta" />
          </Box>
        )}
        {p.situacao === 'falha' && (
          <Card variant="outlined">
            <CardContent sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
              <InfoOutlined color="warning" />
              <Box sx={{ flex: 1 }}>
                <Typography variant="subtitle1">Conta indisponível</Typography>
                <Typography variant="body2" color="text.secondary">
                  Faça login ou verifique sua conexão.
                </Typography>
              </Box>
              <IconButton aria-label="Tentar novamente" onClick={() => c.atualizar()}>
                <Refresh />
              </IconButton>
            </CardContent>
          </Card>
        )}
        {p.situacao === 'pronto' && (
          <>
            <CartaoLinha
              icone={<EmailOutlined color="primary" />}
              titulo="E-mail cadastrado"
              texto={
                <Typography sx={{ userSelect: 'text', wordBreak: 'break-all' }} data-testid="perfil-email">
                  {p.conta.email}
                </Typography>
              }
            />
            <CartaoLinha
              icone={<BadgeOutlined color="primary" />}
              titulo="ID da conta"
              texto={
                <Typography sx={{ userSelect: 'text' }} data-testid="perfil-id">
                  {p.conta.cliente_id}
                </Typography>
              }
            />
          </>
        )}
        <Typography variant="subtitle1" sx={{ fontWeight: 700, pt: 1 }}>
          Atendimento
        </Typography>
        <Card variant="outlined">
          <CardActionArea onClick={() => void c._abrirAtendimento()}>
            <CardContent sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
              <SupportAgent color="primary" />
              <Box sx={{ flex: 1 }}>
                <Typography variant="subtitle1">Suporte ONDAVIA V2</Typography>
                <Typography variant="body2" color="text.secondary">
                  Telegram: @{configuracao.contatoSuporte}
                </Typography>
              </Box>
              <OpenInNew fontSize="small" />
            </CardContent>
          </CardActionArea>
        </Card>
      </Stack>
    </Box>
  );
}
