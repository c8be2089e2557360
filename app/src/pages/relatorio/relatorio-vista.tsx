/*
 * Draws the report screen: totals per state, the CSV buttons, the repeat button for campaigns and
 * one row per destination. The report comes ready in the parameters, and RelatorioPage derives
 * from it the totals, the failures to repeat and the CSV. Exporting and sharing share one busy
 * flag, so while either runs both buttons are disabled. The screen closes either with no result,
 * by the back arrow, or with a request to repeat the failures, which the opener carries out.
 */
import FileDownload from '@mui/icons-material/FileDownload';
import Replay from '@mui/icons-material/Replay';
import Share from '@mui/icons-material/Share';
import { Box, Button, Link, List, ListItem, ListItemIcon, ListItemText, Stack, Typography } from '@mui/material';
import { ROTULO_ESTADO_VISIVEL } from '../../base/estados-visiveis';
import { horarioNaTela } from '../../base/horario-sao-paulo';
import type { LinhaRelatorio } from '../../services/relatorio-service';
import { BarraTitulo } from '../../ui/barra-titulo';
import { EtiquetaEstado, IconeEstado, useCorEstado } from '../../ui/estados-visiveis';
import type { PropsVista } from '../../ui/porta-ui';
import { useControlador } from '../../ui/usar-controlador';
import { type ParametrosRelatorio, RelatorioPage, type ResultadoRelatorio } from './relatorio-page';

/**
 * A row always shows a name and an ID, with a placeholder when either is empty; time, detail and
 * link appear only when present. The detail keeps its line breaks through pre-line, and long links
 * may break anywhere so they don't widen the list.
 */
function LinhaDestino({ l }: { l: LinhaRelatorio }) {
  // This is a hook, so it needs a component per row: called inside the parent's map, the number of
  // hook calls would depend on the number of rows.
  const cor = useCorEstado(l.estado);
  return (
    <ListItem disableGutters alignItems="flex-start" data-testid="linha-relatorio" data-estado={l.estado}>
      <ListItemIcon sx={{ minWidth: 36, mt: 0.75 }}>
        <IconeEstado estado={l.estado} />
      </ListItemIcon>
      <ListItemText
        primary={l.grupo || '(sem nome)'}
        secondary={
          <>
            <Box component="span" sx={{ display: 'block' }}>
              ID: {l.chatId || '—'}
            </Box>
            <Box component="span" sx={{ display: 'block', color: cor, fontWeight: 700 }}>
              {ROTULO_ESTADO_VISIVEL[l.estado]}
              {l.horario ? ` • ${horarioNaTela(l.horario)}` : ''}
            </Box>
            {l.detalhe && (
              <Box component="span" sx={{ display: 'block', whiteSpace: 'pre-line' }}>
                {l.detalhe}
              </Box>
            )}
            {l.link && (
              <Link href={l.link} target="_blank" rel="noopener" sx={{ display: 'block' }}>
                {l.link}
              </Link>
            )}
          </>
        }
        slotProps={{ secondary: { component: 'div', sx: { overflowWrap: 'anywhere' } } }}
      />
    </ListItem>
  );
}

/** Tela "Relatório": os destinos de uma execução, o CSV e a repetição das falhas certas. */
export function RelatorioVista({ ui, fechar, parametros }: PropsVista<ParametrosRelatorio, ResultadoRelatorio>) {
  // The close function is handed to the controller too, which calls it with the repeat action; the
  // back arrow calls it without arguments. No start function is passed, as there is nothing to
  // load.
  const c = useControlador(() => new RelatorioPage(ui, parametros.relatorio, fechar));
  const r = c.relatorio;
  // Read once so that the button and the sentence below it use the same number. At 0 the button is
  // disabled but the sentence still appears.
  const falhas = c.falhasParaRepetir.length;
  // The separate share button needs both abilities: where downloading isn't available, the export
  // button already goes through sharing, and a second button would do the same thing.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <BarraTitulo titulo="Relatório" voltar={() => fechar()} />
      <Stack spacing={1.5} sx={{ p: 2, flex: 1 }}>
        <Typography variant="h6">{r.titulo}</Typography>
        <Typography variant="body2" color="text.secondary">
          {r.linhas.length} destino(s)
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} aria-label="Resumo por estado">
          {c.contagens.map(([estado, n]) => (
            <EtiquetaEstado key={estado} estado={estado} tamanho="small">
              {ROTULO_ESTADO_VISIVEL[estado]}: {n}
            </EtiquetaEstado>
          ))}
        </Box>
        <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
          <Button
            variant="contained"
            startIcon={<FileDownload />}
            disabled={c.exportando || r.linhas.length === 0}
            onClick={() => void c.exportarCsv()}
          >
            Exportar CSV
          </Button>
          {c.podeBaixar && c.podeCompartilhar && (
            <Button
              variant="outlined"
              startIcon={<Share />}
              disabled={c.exportando || r.linhas.length === 0}
              onClick={() => void c.compartilharCsv()}
            >
              Compartilhar CSV
            </Button>
          )}
        </Stack>
        {c.mostraRepetir && (
          <Button
            variant="outlined"
            color="warning"
            startIcon={<Replay />}
            disabled={falhas === 0}
            onClick={() => c.repetirSoAsFalhas()}
          >
            Repetir só as falhas
          </Button>
        )}
        {c.mostraRepetir && (
          <Typography variant="body2" color="text.secondary">
            {falhas} destino(s) falharam com certeza. Resultados incertos e confirmados ficam de fora.
          </Typography>
        )}
        {r.linhas.length === 0 ? (
          <Typography color="text.secondary">Nenhum destino neste relatório.</Typography>
        ) : (
          <List dense disablePadding aria-label="Destinos do relatório">
            {r.linhas.map((l, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: as linhas têm posição fixa no relatório
              <LinhaDestino key={i} l={l} />
            ))}
          </List>
        )}
      </Stack>
    </Box>
  );
}
