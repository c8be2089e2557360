import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import { Box, Button, FormControl, InputLabel, OutlinedInput, Stack, Typography } from '@mui/material';
import { BarraTitulo } from '../../ui/barra-titulo';
import { VERMELHO_DESTAQUE } from '../../ui/cores';
import type { PortaUi } from '../../ui/porta-ui';
import { useControlador } from '../../ui/usar-controlador';
import { AuthPage } from './auth-page';

export function AuthVista({ ui, aoConcluir }: { ui: PortaUi; aoConcluir?: () => void }) {
  const c = useControlador(() => new AuthPage(ui, aoConcluir));
  const cadastro = c.modo === 'cadastro';
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <BarraTitulo titulo="ONDAVIA V2" />
      <Box sx={{ flex: 1, overflow: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Stack
          component="form"
          // sem validação do navegador: o backend decide sobre o que foi digitado
          noValidate
          spacing={2}
          sx={{ width: '100%', maxWidth: 420, alignItems: 'stretch' }}
          onSubmit={(e) => {
            e.preventDefault();
            void c.autenticar();
          }}
        >
          <Box sx={{ textAlign: 'center' }}>
            <VerifiedUserOutlined color="primary" sx={{ fontSize: 64 }} />
          </Box>
          <Typography variant="h5" component="h1" sx={{ textAlign: 'center', fontWeight: 700 }}>
            {cadastro ? 'Criar conta' : 'Entrar na conta'}
          </Typography>
          {/* o mesmo que o TextField desenha, sem o Select (e o Menu, o Popover e o Modal) que ele puxa */}
          <FormControl>
            <InputLabel htmlFor="entrada-email">E-mail</InputLabel>
            <OutlinedInput
              id="entrada-email"
              label="E-mail"
              type="email"
              autoComplete="email"
              value={c.email}
              onChange={(e) => c.definirEmail(e.target.value)}
              inputProps={{ inputMode: 'email' }}
            />
          </FormControl>
          <FormControl>
            <InputLabel htmlFor="entrada-senha">Senha</InputLabel>
            <OutlinedInput
              id="entrada-senha"
              label="Senha"
              type="password"
              autoComplete={cadastro ? 'new-password' : 'current-password'}
              value={c.senha}
              onChange={(e) => c.definirSenha(e.target.value)}
            />
          </FormControl>
          {c.erro && (
            <Typography role="alert" sx={{ color: VERMELHO_DESTAQUE }}>
              {c.erro}
            </Typography>
          )}
          <Button type="submit" variant="contained" size="large" disabled={c.busy}>
            {c.busy ? 'Aguarde...' : cadastro ? 'CRIAR CONTA' : 'ENTRAR'}
          </Button>
          <Button variant="text" disabled={c.busy} onClick={() => c.alternarModo()}>
            {cadastro ? 'Já tenho conta' : 'Ainda não tenho conta'}
          </Button>
        </Stack>
      </Box>
    </Box>
  );
}
