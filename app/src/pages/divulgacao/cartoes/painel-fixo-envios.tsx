/*
 * Draws the panel that follows the current campaign and starts, stops or restarts it, and that
 * also holds the automatic loop's settings. Everything shown comes from `p`: the `pode...Painel`
 * functions decide which buttons are enabled, and clicks call actions that receive `p`. Warnings
 * about unreadable records and the loop controls appear when their fields in `p` call for them. No
 * state is kept locally, so what an action changes shows up when the parent redraws.
 */
import Check from '@mui/icons-material/Check';
import MonitorHeart from '@mui/icons-material/MonitorHeart';
import PlayArrow from '@mui/icons-material/PlayArrow';
import RestartAlt from '@mui/icons-material/RestartAlt';
import Stop from '@mui/icons-material/Stop';
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  Checkbox,
  Chip,
  Divider,
  FormControlLabel,
  LinearProgress,
  Slider,
  Stack,
  Typography,
} from '@mui/material';
import { pararCampanhaPainel } from '../cartao-campanha-pessoal';
import type { EstadoDivulgacao } from '../estado-divulgacao';
import { _iniciarDivulgacaoDireta, _reiniciarPainelDivulgacao } from '../inicio-campanha-pessoal';
import {
  alternarLoopPessoal,
  confirmarMinutos,
  grupoEmProcessamento,
  moverIntervaloCiclo,
  podeIniciarPainel,
  podePararPainel,
  podeReiniciarPainel,
  progressoCampanha,
  soltarIntervaloCiclo,
} from '../painel';
import {
  lerRegistroDeNovo,
  lerRegistroEventosDeNovo,
  recomecarComRegistroIlegivel,
  recomecarRegistroEventos,
} from '../recuperacao-e-eventos';
import { CampoNumero } from './campo-numero';
import { CartaoExpansivel } from './cartao-expansivel';
import { ContagemLoop } from './contagem-loop';
import { AvisoPausaAutomatica } from './ritmo-conta';
import { SecaoSegundoPlanoAndroid } from './secao-segundo-plano';

/**
 * Fixed colours for the success and failure counters, exported so that other modules can use the
 * same pair.
 */
export const COR_SUCESSO = '#66BB6A';
export const COR_FALHA = '#EF5350';

function LoopDivulgacao({ p }: { p: EstadoDivulgacao }) {
  // The slider and the number field share one value, `p._intervaloCicloPessoal`, and one range, 1
  // to 1440 minutes, which is up to 24 hours; change the limits in both. Dragging calls
  // `moverIntervaloCiclo` repeatedly, and that function must update `p` and cause a redraw or the
  // thumb won't follow. Letting go calls `soltarIntervaloCiclo` once, the same function the number
  // field uses. The casts hold because a slider given a single value reports a single number, not
  // a pair.
  return (
    <Stack spacing={1.5}>
      <ContagemLoop p={p} />
      <Typography variant="body2">Intervalo entre rodadas: {p._intervaloCicloPessoal} minuto(s)</Typography>
      <Stack direction="row" spacing={2} sx={{ px: 1, alignItems: 'center' }}>
        <Slider
          min={1}
          max={1440}
          step={1}
          value={p._intervaloCicloPessoal}
          valueLabelDisplay="auto"
          valueLabelFormat={(v) => `${v} min`}
          aria-label="Intervalo entre rodadas"
          onChange={(_, v) => moverIntervaloCiclo(p, v as number)}
          onChangeCommitted={(_, v) => void soltarIntervaloCiclo(p, v as number)}
        />
        <CampoNumero
          rotulo="Minutos"
          nome="Minutos entre rodadas"
          valor={p._intervaloCicloPessoal}
          min={1}
          max={1440}
          aoConfirmar={(n) => void soltarIntervaloCiclo(p, n)}
        />
      </Stack>
      <Button variant="outlined" startIcon={<Check />} onClick={() => void confirmarMinutos(p)}>
        Confirmar minutos
      </Button>
    </Stack>
  );
}

/** Um registro guardado não se leu: o aviso fica e oferece as duas saídas. */
function RegistroIlegivel({
  p,
  texto,
  rotulo,
  guardar,
  lerDeNovo,
}: {
  p: EstadoDivulgacao;
  texto: string;
  rotulo: string;
  /**
   * Run by "Guardar à parte". The click discards the promise, so this function has to deal with
   * its own failures; nothing here shows them.
   */
  guardar: (p: EstadoDivulgacao) => Promise<void>;
  /**
   * Run by "Ler de novo", under the same condition. Success is seen when the matching text in `p`
   * is emptied, which takes the alert off the panel.
   */
  lerDeNovo: (p: EstadoDivulgacao) => Promise<void>;
}) {
  // Both buttons are locked by `p._resolvendoRegistroIlegivel`, a single flag shared by the two
  // possible alerts. While one record is being resolved, the buttons of the other are locked as
  // well, so the two recoveries can't be started side by side from here.
  return (
    <Alert
      severity="warning"
      sx={{ mb: 1.5 }}
      aria-label={rotulo}
      action={
        <Stack spacing={0.5}>
          <Button size="small" color="inherit" disabled={p._resolvendoRegistroIlegivel} onClick={() => void guardar(p)}>
            Guardar à parte
          </Button>
          <Button
            size="small"
            color="inherit"
            disabled={p._resolvendoRegistroIlegivel}
            onClick={() => void lerDeNovo(p)}
          >
            Ler de novo
          </Button>
        </Stack>
      }
    >
      {texto}
    </Alert>
  );
}

/** Painel "Campanha atual": sempre presente, acompanha a campanha pessoal. */
export function PainelFixoEnvios({ p }: { p: EstadoDivulgacao }) {
  // May be absent, and the panel is drawn all the same. That is why the reads of `c` below use
  // `?.` with zero as the fallback, giving "0 sucessos", "0 falhas" and "0 / 0".
  const c = p._campanhaPessoal;
  const enviados = c?.enviados ?? 0;
  // The campaign record and the confirmation record are checked independently, so both alerts can
  // be visible together, each with its own pair of recovery functions. `PARAR` hands over `c` even
  // when it is absent, leaving that case to `podePararPainel` and `pararCampanhaPainel`. The
  // loop's interval controls are mounted while the loop is active and removed when it is switched
  // off. The progress bar again needs the fraction multiplied by 100: 0.5 is drawn as half.
  return (
    <Card variant="outlined" sx={{ borderRadius: 4, borderColor: 'primary.main' }} aria-label="Campanha atual">
      <CardContent>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <MonitorHeart color="primary" />
          <Typography variant="subtitle1" sx={{ fontWeight: 800, flex: 1 }}>
            Campanha atual
          </Typography>
          <Chip label="ACOMPANHAMENTO" size="small" variant="outlined" color="primary" />
        </Stack>
        <Stack direction="row" spacing={1} sx={{ my: 1.5, alignItems: 'center' }}>
          <Typography sx={{ color: COR_SUCESSO, fontWeight: 700 }} data-testid="sucessos-painel">
            ✓ {enviados} sucessos
          </Typography>
          <Typography sx={{ color: COR_FALHA, fontWeight: 700, flex: 1 }} data-testid="falhas-painel">
            ✕ {c?.falhas ?? 0} falhas
          </Typography>
          <Button
            size="small"
            variant="outlined"
            color="error"
            startIcon={<RestartAlt />}
            disabled={!podeReiniciarPainel(p)}
            onClick={() => void _reiniciarPainelDivulgacao(p)}
          >
            REINICIAR
          </Button>
        </Stack>
        {p._registroCampanhaIlegivel && (
          <RegistroIlegivel
            p={p}
            texto={p._registroCampanhaIlegivel}
            rotulo="Registro da campanha ilegível"
            guardar={recomecarComRegistroIlegivel}
            lerDeNovo={lerRegistroDeNovo}
          />
        )}
        {p._registroEventosIlegivel && (
          <RegistroIlegivel
            p={p}
            texto={p._registroEventosIlegivel}
            rotulo="Registro de confirmações ilegível"
            guardar={recomecarRegistroEventos}
            lerDeNovo={lerRegistroEventosDeNovo}
          />
        )}
        <Stack direction="row" spacing={1}>
          <Button
            fullWidth
            variant="contained"
            startIcon={<PlayArrow />}
            disabled={!podeIniciarPainel(p)}
            onClick={() => void _iniciarDivulgacaoDireta(p)}
          >
            INICIAR
          </Button>
          <Button
            fullWidth
            variant="contained"
            color="error"
            startIcon={<Stop />}
            disabled={!podePararPainel(p)}
            onClick={() => void pararCampanhaPainel(p, c)}
          >
            PARAR
          </Button>
        </Stack>
        <Box sx={{ mt: 1.5 }}>
          <AvisoPausaAutomatica p={p} />
        </Box>
        <Divider sx={{ my: 1.5 }} />
        <FormControlLabel
          control={<Checkbox checked={p._loopPessoalAtivo} onChange={(_, v) => void alternarLoopPessoal(p, v)} />}
          label="Loop de divulgação automática"
        />
        {p._loopPessoalAtivo && <LoopDivulgacao p={p} />}
        <Box sx={{ mt: 1.5 }}>
          <SecaoSegundoPlanoAndroid p={p} />
        </Box>
        <LinearProgress
          variant="determinate"
          value={progressoCampanha(p) * 100}
          aria-label="Progresso da campanha"
          sx={{ height: 8, borderRadius: 4, mt: 2, mb: 1 }}
        />
        <Box sx={{ mx: -2, mb: -2 }}>
          <CartaoExpansivel icone={null} titulo="Ver detalhes do envio" variante="linha">
            <Typography variant="body2">
              Progresso: {enviados} / {c?.total ?? 0}
            </Typography>
            <Typography variant="body2">Grupo em processamento: {grupoEmProcessamento(p)}</Typography>
          </CartaoExpansivel>
        </Box>
      </CardContent>
    </Card>
  );
}
