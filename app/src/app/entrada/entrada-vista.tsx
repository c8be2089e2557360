import { startTransition, useEffect, useState } from 'react';
import type { PortaUi } from '../../ui/porta-ui';
import { depoisDoQuadro, SobDemanda, useSobDemanda } from '../../ui/sob-demanda';
import { TelaAguardando } from '../../ui/tela-aguardando';
import { EscopoDaTela, useControlador } from '../../ui/usar-controlador';
import { FalhaPartida } from '../falha-partida';
import { marcarPrimeiraTela } from '../primeira-tela';
import { EntradaPage } from './entrada-page';

// Cada uma das duas telas num pedaço próprio do build: a partida baixa só a que vai aparecer.
const TELA_INICIAL = new SobDemanda(async () => (await import('../home/home-vista')).HomeVista);
const TELA_LOGIN = new SobDemanda(async () => (await import('../../pages/auth/auth-vista')).AuthVista);

const prepararTela = (logado: boolean) => (logado ? TELA_INICIAL : TELA_LOGIN).carregar();

/** O módulo trazido pela verificação antecipada vira o valor da parte, sem outra volta. */
function conhecerTela(logado: boolean, modulo: unknown): void {
  if (!modulo) return;
  if (logado) TELA_INICIAL.conhecer((modulo as typeof import('../home/home-vista')).HomeVista);
  else TELA_LOGIN.conhecer((modulo as typeof import('../../pages/auth/auth-vista')).AuthVista);
}

function Verificando() {
  return <TelaAguardando rotulo="Verificando sessão" />;
}

export function EntradaVista({ ui }: { ui: PortaUi }) {
  const c = useControlador(
    () => {
      const e = new EntradaPage(ui);
      e.preparar = prepararTela;
      if (!e.verificando) conhecerTela(e.logado, e.telaDecidida);
      return e;
    },
    (x) => void x.verificarSessao(),
  );
  // a primeira tela (login ou inicial) entra numa transição: o React a desenha em fatias, sem
  // uma tarefa longa só, e a troca aparece inteira de uma vez, com o aviso de verificação até lá.
  // Decidida antes de a entrada existir, ela é o primeiro desenho (que a raiz já faz em transição)
  const [decidido, setDecidido] = useState(() => !c.verificando);
  useEffect(() => {
    if (!c.verificando && !decidido) startTransition(() => setDecidido(true));
  }, [c.verificando, decidido]);
  const verificando = c.verificando || !decidido;
  const inicial = useSobDemanda(TELA_INICIAL, !verificando && c.logado);
  const login = useSobDemanda(TELA_LOGIN, !verificando && !c.logado);
  const mostrada = !verificando && (c.logado ? inicial.valor : login.valor) !== null;
  useEffect(() => {
    if (!mostrada) return;
    // depois do quadro da primeira tela: o resto da partida; do login, a tela inicial vem a seguir
    return depoisDoQuadro(() => {
      marcarPrimeiraTela();
      if (!c.logado) TELA_INICIAL.precarregar();
    });
  }, [mostrada, c.logado]);
  if (verificando) return <Verificando />;
  const erro = c.logado ? inicial.erro : login.erro;
  if (erro) return <FalhaPartida erro={erro} />;
  const Inicial = inicial.valor;
  const Login = login.valor;
  return (
    <EscopoDaTela value={c.escopoRamo}>
      {c.logado ? (
        Inicial ? (
          <Inicial key="home" ui={ui} />
        ) : (
          <Verificando />
        )
      ) : Login ? (
        <Login key="auth" ui={ui} aoConcluir={c.concluirLogin} />
      ) : (
        <Verificando />
      )}
    </EscopoDaTela>
  );
}
