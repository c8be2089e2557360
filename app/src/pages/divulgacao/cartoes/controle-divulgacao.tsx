/*
 * Draws the card that controls the bot queue: the interval, the next group and the start, pause or
 * resume, and stop buttons. Texts and enabled flags come from vistaControleFila, and actions go
 * back to the functions of the same module with p, so the rules about what is allowed stay out of
 * the markup. The interval has two inputs, a slider and a number field, both reading
 * p._intervaloMinutos and both writing through mudarIntervaloFila.
 */
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Stop from '@mui/icons-material/Stop';
import Tune from '@mui/icons-material/Tune';
import { Button, Card, Slider, Stack, Typography } from '@mui/material';
import type { EstadoDivulgacao } from '../estado-divulgacao';
import { iniciarFilaBot, mudarIntervaloFila, pararFila, pausarOuRetomarFila, vistaControleFila } from '../fila-bot';
import { CampoNumero } from './campo-numero';
import { CartaoExpansivel } from './cartao-expansivel';

/** Cartão "Controle de divulgação": intervalo, próximo grupo com o tempo restante e os três botões da fila do bot. */
export function CartaoControleDivulgacao({ p }: { p: EstadoDivulgacao }) {
  // Computed anew on every render, so the buttons and the remaining time match p at that moment.
  const v = vistaControleFila(p);
  // Derived from the label itself, which picks the play or pause icon. If the wording changes in
  // vistaControleFila, this comparison must change too, or the icon stays on pause.
  const pausado = v.pausarOuRetomar.rotulo === 'Retomar';
  // Slider and field must keep the same range, 1 to 60. The slider reports every step of a drag,
  // while the field reports once, on blur or Enter. The array check is there because the slider's
  // callback type also covers range sliders; here the value is a single number.
  return (
    <CartaoExpansivel icone={<Tune />} titulo="Controle de divulgação" subtitulo={v.subtitulo}>
      <Stack spacing={1.5}>
        <Typography variant="body2">{v.intervalo}</Typography>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          <Slider
            min={1}
            max={60}
            step={1}
            value={p._intervaloMinutos}
            valueLabelDisplay="auto"
            valueLabelFormat={(n) => `${n} min`}
            onChange={(_e, n) => mudarIntervaloFila(p, Array.isArray(n) ? n[0] : n)}
            aria-label="Intervalo entre divulgações"
          />
          <CampoNumero
            rotulo="Minutos"
            nome="Minutos entre divulgações"
            valor={p._intervaloMinutos}
            min={1}
            max={60}
            aoConfirmar={(n) => mudarIntervaloFila(p, n)}
          />
        </Stack>
        <Card variant="outlined" sx={{ borderRadius: 3, px: 2, py: 1.5 }} aria-label="Fila do bot">
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{v.proximo}</Typography>
          <Typography variant="body2" color="text.secondary" sx={{ fontVariantNumeric: 'tabular-nums' }}>
            {v.tempoRestante}
          </Typography>
        </Card>
        <Button
          variant="contained"
          startIcon={<PlayArrow />}
          disabled={!v.iniciar}
          onClick={() => void iniciarFilaBot(p)}
        >
          Iniciar divulgação
        </Button>
        <Stack direction="row" spacing={1}>
          <Button
            variant="outlined"
            sx={{ flex: 1 }}
            startIcon={pausado ? <PlayArrow /> : <Pause />}
            disabled={!v.pausarOuRetomar.habilitado}
            onClick={() => pausarOuRetomarFila(p)}
          >
            {v.pausarOuRetomar.rotulo}
          </Button>
          <Button
            variant="outlined"
            color="error"
            sx={{ flex: 1 }}
            startIcon={<Stop />}
            disabled={!v.parar}
            onClick={() => pararFila(p)}
          >
            Parar
          </Button>
        </Stack>
      </Stack>
    </CartaoExpansivel>
  );
}
