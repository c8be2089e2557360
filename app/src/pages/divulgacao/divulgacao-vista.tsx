// Aba "Divulgar": a biblioteca fixa no topo e, abaixo, a lista rolável dos cartões.
import { Box, Stack, Typography } from '@mui/material';
import { memo, useEffect, useLayoutEffect, useRef } from 'react';
import { depoisDoQuadro } from '../../ui/sob-demanda';
import { useEstadoControlador } from '../../ui/usar-controlador';
import { CartaoControleDivulgacao } from './cartoes/controle-divulgacao';
import { _controlesBibliotecaMensagens } from './cartoes/controles-biblioteca-mensagens';
import { CartaoCriarDivulgacao } from './cartoes/criar-divulgacao';
import { CartaoFerramentas } from './cartoes/ferramentas';
import { SeletorGruposTelegramPrincipal } from './cartoes/grupos-telegram-pessoal';
import { CartaoHistoricoFila } from './cartoes/historico-fila';
import { PainelFixoEnvios } from './cartoes/painel-fixo-envios';
import { CartaoSelecionarGrupos } from './cartoes/selecionar-grupos';
import { SeletorRedesDivulgacao } from './cartoes/seletor-redes';
import type { EstadoDivulgacao } from './estado-divulgacao';

/** Lista rolável que guarda a posição na página: uma vista nova da mesma página volta a ela. */
function ListaRolavel({ p, children }: { p: EstadoDivulgacao; children: React.ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // só ao nascer: escondida, a aba guarda o leiaute e a rolagem (content-visibility na tela inicial)
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && p._posicaoRolagem > 0) el.scrollTop = p._posicaoRolagem;
  }, [p]);
  // desenhada escondida, a aba tem estilo e leiaute feitos logo depois, fora da primeira visita
  useEffect(() => depoisDoQuadro(() => void ref.current?.getBoundingClientRect()), []);
  return (
    <Box
      ref={ref}
      data-testid="lista-divulgacao"
      onScroll={(e) => {
        p._posicaoRolagem = e.currentTarget.scrollTop;
      }}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, pt: 1.5, pb: 12 }}
    >
      {children}
    </Box>
  );
}

/**
 * O desenho da página, carregado sob demanda; a página em si nasce com a tela inicial (DivulgacaoAba).
 * Memorizado: a troca de aba redesenha a DivulgacaoAba, não esta; ela redesenha quando o estado da
 * página muda.
 */
export const DivulgacaoVista = memo(function DivulgacaoVista({ p }: { p: EstadoDivulgacao }) {
  useEstadoControlador(p);
  // a rede escolhida é sempre o Telegram: os cartões abaixo do seletor são os dele
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      {/* fixo no topo, fora da rolagem: os controles da biblioteca de mensagens */}
      <Box sx={{ flexShrink: 0 }}>{_controlesBibliotecaMensagens(p)}</Box>
      <ListaRolavel p={p}>
        <Stack spacing={1.5}>
          <PainelFixoEnvios p={p} />
          <SeletorRedesDivulgacao p={p} />
          <SeletorGruposTelegramPrincipal p={p} />
          <CartaoCriarDivulgacao p={p} />
          <CartaoFerramentas p={p} />
          <CartaoSelecionarGrupos p={p} />
          <CartaoControleDivulgacao p={p} />
          <CartaoHistoricoFila p={p} />
          <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center', px: 2, py: 1 }}>
            Configure os destinos e o intervalo antes de iniciar. Acompanhe o andamento no painel de envios.
          </Typography>
        </Stack>
      </ListaRolavel>
    </Box>
  );
});
