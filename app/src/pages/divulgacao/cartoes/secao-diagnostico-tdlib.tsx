/*
 * Draws the expandable TDLib diagnostics card: status lines, two counters, the last event and send
 * request as selectable text, and the buttons that start a query or a self-test. It keeps no state
 * of its own. The ready-made lines come from linhasDiagnosticoTdlib and the rest is read straight
 * from p, so a change in p shows only once the section is rendered again. The buttons hand p to
 * functions that write their result back into it or announce it as a notice.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import Checklist from '@mui/icons-material/Checklist';
import ErrorIcon from '@mui/icons-material/Error';
import Refresh from '@mui/icons-material/Refresh';
import Save from '@mui/icons-material/Save';
import Troubleshoot from '@mui/icons-material/Troubleshoot';
import { Box, Button, Card, Divider, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import {
  _consultarDiagnosticoTdlib,
  linhasDiagnosticoTdlib,
  testarArmazenamentoLocal,
  testarRegistroPersistenteTdlib,
} from '../diagnostico-tdlib';
import type { EstadoDivulgacao } from '../estado-divulgacao';
import { CartaoExpansivel } from './cartao-expansivel';
import { COR_FALHA, COR_SUCESSO } from './painel-fixo-envios';

/**
 * With flex: 1, counters placed side by side share the row equally. tabular-nums gives all digits
 * the same width, so the number does not shift sideways as it goes from 10 to 11.
 */
function Contador({ valor, rotulo, icone }: { valor: number; rotulo: string; icone: ReactNode }) {
  return (
    <Card variant="outlined" sx={{ flex: 1, borderRadius: 3, p: 1.5, textAlign: 'center' }}>
      <Typography sx={{ fontSize: 28, fontWeight: 800, fontVariantNumeric: 'tabular-nums' }}>{valor}</Typography>
      <Stack direction="row" spacing={0.5} sx={{ justifyContent: 'center', alignItems: 'center' }}>
        {icone}
        <Typography variant="body2">{rotulo}</Typography>
      </Stack>
    </Card>
  );
}

/**
 * The pre element with pre-wrap keeps the line breaks of the text, while break-word splits long
 * unbroken tokens that would otherwise overflow the card. userSelect is set explicitly so the text
 * can be selected for copying.
 */
function Selecionavel({ titulo, texto }: { titulo: string; texto: string }) {
  return (
    <Box>
      <Typography variant="body2" sx={{ fontWeight: 700 }}>
        {titulo}
      </Typography>
      <Typography
        variant="body2"
        component="pre"
        sx={{ m: 0, whiteSpace: 'pre-wrap', wordBreak: 'break-word', userSelect: 'text', fontFamily: 'monospace' }}
      >
        {texto}
      </Typography>
    </Box>
  );
}

/** Seção "DIAGNÓSTICO TDLIB": o cliente nativo, os eventos que chegaram e os dois autotestes. */
export function SecaoDiagnosticoTdlib({ p }: { p: EstadoDivulgacao }) {
  // Computed on each render, so the subtitle and the two counters agree: with 3 confirmed and 1
  // failed, the subtitle reads "3 confirmados • 1 falhas" and the counters show 3 and 1. The
  // promises of the button handlers can be dropped with void because those functions catch the
  // errors of their own work and report them as notices.
  const l = linhasDiagnosticoTdlib(p);
  return (
    <CartaoExpansivel icone={<Troubleshoot />} titulo="DIAGNÓSTICO TDLIB" subtitulo={l.subtitulo}>
      <Stack spacing={1}>
        <Typography variant="body2">{l.receptor}</Typography>
        <Typography variant="body2">{l.cliente}</Typography>
        <Typography variant="body2">{l.atualizacoes}</Typography>
        <Typography variant="body2" sx={{ fontWeight: 700, pt: 0.5 }}>
          EVENTOS RECEBIDOS PELO ANDROID
        </Typography>
        <Typography variant="body2">{l.confirmacoesNativas}</Typography>
        <Typography variant="body2">{l.falhasNativas}</Typography>
        <Typography variant="body2">{l.eventosAplicativo}</Typography>
        <Button
          variant="outlined"
          startIcon={<Refresh />}
          disabled={p._consultandoDiagnosticoTdlib}
          onClick={() => void _consultarDiagnosticoTdlib(p)}
        >
          Atualizar diagnóstico
        </Button>
        <Stack direction="row" spacing={1}>
          <Contador
            valor={p._eventosConfirmadosTdlib}
            rotulo="Confirmados"
            icone={<CheckCircle fontSize="small" sx={{ color: COR_SUCESSO }} />}
          />
          <Contador
            valor={p._eventosFalhosTdlib}
            rotulo="Falhas"
            icone={<ErrorIcon fontSize="small" sx={{ color: COR_FALHA }} />}
          />
        </Stack>
        <Selecionavel titulo="Último evento recebido:" texto={p._ultimoEventoTdlib} />
        <Selecionavel titulo="Última solicitação de envio:" texto={p._ultimaSolicitacaoEnvio} />
        <Divider />
        <Button variant="outlined" startIcon={<Save />} onClick={() => void testarArmazenamentoLocal(p)}>
          TESTAR ARMAZENAMENTO LOCAL
        </Button>
        <Button variant="outlined" startIcon={<Checklist />} onClick={() => void testarRegistroPersistenteTdlib(p)}>
          TESTAR REGISTRO PERSISTENTE TDLIB
        </Button>
      </Stack>
    </CartaoExpansivel>
  );
}
