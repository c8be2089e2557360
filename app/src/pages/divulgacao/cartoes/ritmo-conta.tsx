/*
 * Lets the user adjust the account's sending pace and shows why a campaign is waiting. Saved
 * settings live in `p._ajustesRitmo` and their errors in `p._errosAjustesRitmo`; the controls keep
 * a local draft that is null while nothing is being edited, and then the saved value is shown.
 * Saving goes through the `salvar...` functions, and for the text and time fields a draft is
 * dropped after a successful save, so rejected input stays visible beside its error.
 */
import Speed from '@mui/icons-material/Speed';
import { Alert, FormControlLabel, Slider, Stack, Switch, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { VARIACAO_MAXIMA_SEGUNDOS } from '../../../services/ritmo-conta-service';
import { IconeEstado } from '../../../ui/estados-visiveis';
import type { EstadoDivulgacao } from '../estado-divulgacao';
import {
  pausaAutomaticaAtual,
  salvarHorarioSilencio,
  salvarLimiteDiario,
  salvarVariacao,
  textoEnviosDeHoje,
  textoHorasSilencio,
  textoPausaAutomatica,
} from '../ritmo-campanha-pessoal';
import { CampoNumero } from './campo-numero';
import { CartaoExpansivel } from './cartao-expansivel';

/** A pausa automática da campanha atual, com a ampulheta âmbar de "aguardando": por que espera e até quando. */
export function AvisoPausaAutomatica({ p }: { p: EstadoDivulgacao }) {
  const pausa = pausaAutomaticaAtual(p);
  // Callers can place this notice without checking anything first: with no pause it takes up no
  // alert.
  if (!pausa) return null;
  // Reaching the account's limit is shown as an error with the failure icon; other reasons get the
  // milder warning and the waiting icon.
  return (
    <Alert
      severity={pausa.motivo === 'limiteConta' ? 'error' : 'warning'}
      icon={<IconeEstado estado={pausa.motivo === 'limiteConta' ? 'falhou' : 'aguardando'} />}
      aria-label="Campanha aguardando"
    >
      {textoPausaAutomatica(pausa)}
    </Alert>
  );
}

function Variacao({ p }: { p: EstadoDivulgacao }) {
  const guardado = p._ajustesRitmo.variacaoSegundos;
  // só o controle enquanto anda; solto, grava
  const [movendo, setMovendo] = useState<number | null>(null);
  return (
    <Stack spacing={0.5}>
      <Typography variant="body2">Variação aleatória entre envios (segundos)</Typography>
      <Stack direction="row" spacing={2} sx={{ px: 1, alignItems: 'center' }}>
        <Slider
          min={0}
          max={VARIACAO_MAXIMA_SEGUNDOS}
          step={1}
          value={movendo ?? guardado}
          valueLabelDisplay="auto"
          valueLabelFormat={(v) => `${v} s`}
          aria-label="Variação aleatória entre envios (segundos)"
          onChange={(_, v) => setMovendo(v as number)}
          onChangeCommitted={(_, v) => {
            // Hands the thumb back to the saved value. Left set, the draft would go on hiding
            // later changes, including those made in the number field.
            setMovendo(null);
            void salvarVariacao(p, String(v));
          }}
        />
        <CampoNumero
          rotulo="Segundos"
          nome="Segundos de variação"
          valor={guardado}
          min={0}
          max={VARIACAO_MAXIMA_SEGUNDOS}
          aoConfirmar={(n) => void salvarVariacao(p, String(n))}
          erroExterno={p._errosAjustesRitmo.variacao}
        />
      </Stack>
    </Stack>
  );
}

function LimiteDiario({ p }: { p: EstadoDivulgacao }) {
  // No limit is stored as null and shown as an empty field, never as the word "null" or a zero.
  const guardado = p._ajustesRitmo.limiteDiario === null ? '' : String(p._ajustesRitmo.limiteDiario);
  const [rascunho, setRascunho] = useState<string | null>(null);
  const confirmar = async () => {
    // Null means untouched, so merely passing through the field saves nothing. An emptied field is
    // `''`, which does go on to be saved, as that is how the limit is removed.
    if (rascunho === null) return;
    const gravado = rascunho;
    // The draft is cleared if it is still the text that was saved. Type 200, leave, then type 250
    // during the save: the comparison of "250" with "200" fails and 250 stays.
    if (await salvarLimiteDiario(p, gravado)) setRascunho((atual) => (atual === gravado ? null : atual));
  };
  const erro = p._errosAjustesRitmo.limite;
  return (
    <TextField
      label="Limite diário de envios por conta"
      size="small"
      value={rascunho ?? guardado}
      onChange={(e) => setRascunho(e.target.value)}
      onBlur={() => void confirmar()}
      onKeyDown={(e) => {
        if (e.key === 'Enter') void confirmar();
      }}
      error={!!erro}
      helperText={erro ?? 'Vazio: sem limite. De 1 a 5000 envios por dia (horário de Brasília).'}
      slotProps={{ htmlInput: { inputMode: 'numeric' } }}
    />
  );
}

function HorarioSilencio({ p }: { p: EstadoDivulgacao }) {
  const s = p._ajustesRitmo.silencio;
  const guardado = textoHorasSilencio(s);
  const [inicio, setInicio] = useState<string | null>(null);
  const [fim, setFim] = useState<string | null>(null);
  const salvar = async (ligado: boolean) => {
    // Start and end are sent as a pair, so a field that wasn't edited contributes its saved value:
    // changing the start to 23:00 with a saved end of 07:00 sends 23:00 and 07:00.
    const i = inicio ?? guardado.inicio;
    const f = fim ?? guardado.fim;
    // On a refusal both drafts are kept, so the user can correct the times next to the error
    // instead of typing them again.
    if (await salvarHorarioSilencio(p, ligado, i, f)) {
      // só o rascunho que foi gravado sai; o que a pessoa digitou enquanto gravava fica
      setInicio((atual) => (atual === i ? null : atual));
      setFim((atual) => (atual === f ? null : atual));
    }
  };
  const erro = p._errosAjustesRitmo.silencio;
  // The switch passes its new position to `salvar`, while leaving a time field passes the saved
  // one, so editing a time doesn't turn the quiet period on or off. Unlike the daily limit,
  // leaving a field here saves even when nothing was typed.
  return (
    <Stack spacing={1}>
      <FormControlLabel
        control={<Switch checked={s.ligado} onChange={(_, ligado) => void salvar(ligado)} />}
        label="Não enviar entre"
      />
      <Stack direction="row" spacing={1.5}>
        <TextField
          label="Início"
          type="time"
          size="small"
          sx={{ flex: 1 }}
          value={inicio ?? guardado.inicio}
          onChange={(e) => setInicio(e.target.value)}
          onBlur={() => void salvar(s.ligado)}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'aria-label': 'Não enviar a partir de' } }}
        />
        <TextField
          label="Fim"
          type="time"
          size="small"
          sx={{ flex: 1 }}
          value={fim ?? guardado.fim}
          onChange={(e) => setFim(e.target.value)}
          onBlur={() => void salvar(s.ligado)}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'aria-label': 'Voltar a enviar às' } }}
        />
      </Stack>
      {erro && (
        <Typography variant="body2" color="error">
          {erro}
        </Typography>
      )}
    </Stack>
  );
}

/** Cartão "Ritmo e proteção da conta": os três ajustes, a contagem do dia e a espera atual. */
export function CartaoRitmoConta({ p }: { p: EstadoDivulgacao }) {
  // May be missing; the subtitle then names the settings instead, and the bold line in the card is
  // left out.
  const hoje = textoEnviosDeHoje(p);
  // The warning texts serve as React keys, so two identical warnings in `p._avisosAjustesRitmo`
  // would clash.
  return (
    <CartaoExpansivel
      icone={<Speed />}
      titulo="Ritmo e proteção da conta"
      subtitulo={hoje ?? 'Variação, limite diário e horário de silêncio'}
    >
      <Stack spacing={2}>
        {p._avisosAjustesRitmo.map((a) => (
          <Alert key={a} severity="warning">
            {a}
          </Alert>
        ))}
        <AvisoPausaAutomatica p={p} />
        {hoje && <Typography sx={{ fontWeight: 700 }}>{hoje}</Typography>}
        <Variacao p={p} />
        <LimiteDiario p={p} />
        <HorarioSilencio p={p} />
      </Stack>
    </CartaoExpansivel>
  );
}
