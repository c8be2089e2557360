import AccountCircle from '@mui/icons-material/AccountCircle';
import Logout from '@mui/icons-material/Logout';
import Refresh from '@mui/icons-material/Refresh';
import { Box, Button, CircularProgress, InputAdornment, Stack, TextField, Typography } from '@mui/material';
import { BarraTitulo } from '../../ui/barra-titulo';
import type { PropsVista } from '../../ui/porta-ui';
import { useControlador } from '../../ui/usar-controlador';
import { TelegramPessoalPage } from './telegram-pessoal-page';

const CIANO = '#18FFFF';

/** Login da conta pessoal do Telegram, empilhada sobre a tela inicial. */
export function TelegramPessoalVista({ ui, fechar }: PropsVista) {
  const c = useControlador(
    () => new TelegramPessoalPage(ui),
    (x) => x.abrir(),
  );
  const ocupado = c.ocupado;
  return (
    <Box>
      <BarraTitulo titulo="Telegram pessoal" voltar={() => fechar()} />
      <Stack spacing={2} sx={{ p: 2.5, alignItems: 'stretch' }}>
        <AccountCircle sx={{ fontSize: 96, color: CIANO, alignSelf: 'center' }} />
        <Typography variant="h6" sx={{ textAlign: 'center' }} data-testid="estado-autorizacao">
          Estado: {c.estadoAutorizacao}
        </Typography>
        {ocupado && <CircularProgress sx={{ alignSelf: 'center' }} aria-label="Aguardando o Telegram" />}
        {c.falhaConexao && (
          <Typography color="error" sx={{ textAlign: 'center' }} data-testid="falha-conexao">
            {c.falhaConexao}
          </Typography>
        )}
        {c.motivoSaida && c.controles === 'telefone' && (
          <Typography sx={{ textAlign: 'center' }} data-testid="motivo-saida">
            {c.motivoSaida}
          </Typography>
        )}

        {c.controles === 'conectado' && (
          <>
            <Typography sx={{ textAlign: 'center' }}>Sua conta pessoal do Telegram está conectada.</Typography>
            <Button
              variant="outlined"
              startIcon={<Logout />}
              disabled={ocupado}
              onClick={() => void c.sairDaContaPessoal()}
            >
              Sair da conta pessoal
            </Button>
          </>
        )}

        {c.controles === 'senha' && (
          <>
            <TextField
              label="Senha de duas etapas"
              type="password"
              value={c.senha}
              onChange={(e) => c.definirSenha(e.target.value)}
              autoComplete="off"
              slotProps={{
                htmlInput: { autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false, 'data-lpignore': 'true' },
              }}
            />
            <Button variant="contained" disabled={ocupado} onClick={() => void c.confirmarSenhaLogin()}>
              Confirmar senha
            </Button>
          </>
        )}

        {c.controles === 'codigo' && (
          <>
            <TextField
              label="Código de confirmação"
              value={c.codigo}
              onChange={(e) => c.definirCodigo(e.target.value)}
              autoComplete="one-time-code"
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            />
            {c.entregaCodigo && (
              <Typography variant="body2" sx={{ textAlign: 'center' }} data-testid="entrega-codigo">
                {c.entregaCodigo}
              </Typography>
            )}
            <Button variant="contained" disabled={ocupado} onClick={() => void c.confirmarCodigoLogin()}>
              Confirmar código
            </Button>
            <Button variant="text" disabled={ocupado} onClick={() => void c.reenviarCodigo()}>
              Reenviar código
            </Button>
          </>
        )}

        {c.controles === 'telefone' && (
          <>
            <TextField
              label="Telefone do Telegram"
              helperText="Digite somente DDD + número"
              placeholder="11999999999"
              type="tel"
              value={c.telefone}
              onChange={(e) => c.definirTelefone(e.target.value)}
              autoComplete="tel-national"
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start" sx={{ whiteSpace: 'pre' }}>
                      {'+55  '}
                    </InputAdornment>
                  ),
                },
                htmlInput: { inputMode: 'tel' },
              }}
            />
            <Button variant="contained" disabled={ocupado} onClick={() => void c.enviarTelefone()}>
              Solicitar código
            </Button>
          </>
        )}

        {c.falhaConexao ? (
          <Button variant="contained" startIcon={<Refresh />} disabled={ocupado} onClick={() => void c.iniciar()}>
            Tentar novamente
          </Button>
        ) : (
          <Button variant="text" startIcon={<Refresh />} disabled={ocupado} onClick={() => void c.iniciar()}>
            Atualizar conexão
          </Button>
        )}
      </Stack>
    </Box>
  );
}
