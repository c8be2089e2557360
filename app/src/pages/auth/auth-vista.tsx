// A moldura do login (barra de título, o ícone, o título e a mensagem de erro) em marcação simples
// com classes do tema, como a tela inicial: é a primeira tela de quem não tem sessão. Os campos e os
// botões seguem do kit.
import { Button, FormControl, InputLabel, OutlinedInput } from '@mui/material';
import { type Theme, useTheme } from '@mui/material/styles';
import { useMemo } from 'react';
import { VERMELHO_DESTAQUE } from '../../ui/cores';
import { cssBarraTitulo } from '../../ui/estilo-barra-titulo';
import { fonteVariante, ICONE_SVG } from '../../ui/estilo-texto';
import { IconeSimples } from '../../ui/icone-simples';
import type { PortaUi } from '../../ui/porta-ui';
import { useControlador } from '../../ui/usar-controlador';
import { AuthPage } from './auth-page';

// VerifiedUserOutlined, o desenho do ícone do kit
const ESCUDO =
  'M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5zm7 10c0 4.52-2.98 8.69-7 9.93-4.02-1.24-7-5.41-7-9.93V6.3l7-3.11 7 3.11zm-11.59.59L6 13l4 4 8-8-1.41-1.42L10 14.17z';

function cssLogin(tema: Theme): string {
  const t = tema.typography;
  return [
    cssBarraTitulo(tema),
    '.au-tela{min-height:100dvh;display:flex;flex-direction:column}',
    '.au-meio{flex:1;overflow:auto;display:flex;align-items:center;justify-content:center;padding:24px}',
    // Stack com espaço de 16 px entre os filhos, como o kit faz (margem no de baixo)
    '.au-form{display:flex;flex-direction:column;width:100%;max-width:420px;align-items:stretch}',
    '.au-form>:not(style):not(style){margin:0}',
    '.au-form>:not(style)~:not(style){margin-top:16px}',
    '.au-escudo{text-align:center}',
    `.au-escudo svg{${ICONE_SVG};font-size:64px;color:${tema.palette.primary.main};transition:fill ${tema.transitions.duration.shorter}ms ${tema.transitions.easing.easeInOut}}`,
    `.au-titulo{margin:0;${fonteVariante(tema, t.h5)};text-align:center;font-weight:700}`,
    `.au-erro{margin:0;${fonteVariante(tema, t.body1)};color:${VERMELHO_DESTAQUE}}`,
  ].join('\n');
}

export function AuthVista({ ui, aoConcluir }: { ui: PortaUi; aoConcluir?: () => void }) {
  const c = useControlador(() => new AuthPage(ui, aoConcluir));
  const cadastro = c.modo === 'cadastro';
  const tema = useTheme();
  const css = useMemo(() => cssLogin(tema), [tema]);
  return (
    <div className="au-tela">
      <style>{css}</style>
      <header className="bt-topo bt-fixo">
        <div className="bt-barra">
          <div className="bt-titulo">ONDAVIA V2</div>
        </div>
      </header>
      <div className="au-meio">
        <form
          className="au-form"
          // sem validação do navegador: o backend decide sobre o que foi digitado
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void c.autenticar();
          }}
        >
          <div className="au-escudo">
            <IconeSimples d={ESCUDO} />
          </div>
          <h1 className="au-titulo">{cadastro ? 'Criar conta' : 'Entrar na conta'}</h1>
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
            <p role="alert" className="au-erro">
              {c.erro}
            </p>
          )}
          <Button type="submit" variant="contained" size="large" disabled={c.busy}>
            {c.busy ? 'Aguarde...' : cadastro ? 'CRIAR CONTA' : 'ENTRAR'}
          </Button>
          <Button variant="text" disabled={c.busy} onClick={() => c.alternarModo()}>
            {cadastro ? 'Já tenho conta' : 'Ainda não tenho conta'}
          </Button>
        </form>
      </div>
    </div>
  );
}
