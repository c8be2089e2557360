/*
 * Draws the card for choosing the personal account's groups, with their count on the button and a
 * warning when there is one. The card asks `p._contagemGruposPessoaisTela` for the count after
 * each render, and the button and the warning subscribe to that store separately. An answer
 * therefore redraws those two small parts and not the card, which would otherwise ask again.
 */
import Groups from '@mui/icons-material/Groups';
import Telegram from '@mui/icons-material/Telegram';
import Visibility from '@mui/icons-material/Visibility';
import { Alert, Button, Stack } from '@mui/material';
import { useEffect, useSyncExternalStore } from 'react';
import type { EstadoDivulgacao } from '../estado-divulgacao';
import { _previsualizarTelegramPessoal } from '../inicio-campanha-pessoal';
import { abrirGruposPessoais, avisoGruposPessoais } from '../painel';
import { CartaoExpansivel } from './cartao-expansivel';

function BotaoContagem({ p }: { p: EstadoDivulgacao }) {
  const consulta = p._contagemGruposPessoaisTela;
  useSyncExternalStore(consulta.assinar, consulta.versao, consulta.versao);
  // While the count is pending or has failed, the button shows `Grupos (0)`, the same as for an
  // empty selection, so zero alone doesn't prove that nothing is saved.
  const n = consulta.estado === 'pronta' ? (consulta.valor ?? 0) : 0;
  return (
    <Button
      variant="contained"
      startIcon={<Groups />}
      onClick={() => void abrirGruposPessoais(p)}
      sx={{ flex: 3, minWidth: 0, '& .rotulo': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } }}
    >
      <span className="rotulo">Grupos ({n})</span>
    </Button>
  );
}

function AvisoIlegiveis({ p }: { p: EstadoDivulgacao }) {
  const consulta = p._contagemGruposPessoaisTela;
  // `avisoGruposPessoais` takes `p` and not the store, so nothing else here would tell React to
  // evaluate it again when the count arrives. Without this subscription the warning could stay out
  // of date.
  useSyncExternalStore(consulta.assinar, consulta.versao, consulta.versao);
  const aviso = avisoGruposPessoais(p);
  return aviso ? (
    <Alert severity="warning" sx={{ mb: 1 }}>
      {aviso}
    </Alert>
  ) : null;
}

/** Cartão "GRUPOS TELEGRAM PESSOAL": a contagem dos grupos salvos e a prévia. */
export function SeletorGruposTelegramPrincipal({ p }: { p: EstadoDivulgacao }) {
  // a contagem é pedida de novo a cada desenho; a resposta só redesenha o botão
  useEffect(() => {
    p._contagemGruposPessoaisTela.pedir();
  });
  return (
    <CartaoExpansivel
      icone={<Telegram />}
      titulo="GRUPOS TELEGRAM PESSOAL"
      subtitulo="Escolher os destinatários da divulgação"
    >
      <AvisoIlegiveis p={p} />
      <Stack direction="row" spacing={1}>
        <BotaoContagem p={p} />
        <Button
          variant="outlined"
          startIcon={<Visibility />}
          onClick={() => void _previsualizarTelegramPessoal(p)}
          sx={{ flex: 2, minWidth: 0 }}
        >
          Prévia
        </Button>
      </Stack>
    </CartaoExpansivel>
  );
}
