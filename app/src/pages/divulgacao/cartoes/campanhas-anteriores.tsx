/*
 * Shows the archived campaigns inside a collapsible row, with a button per entry that opens its
 * report. The list component mounts when the row opens, and mounting is what requests the data;
 * the query object on the page state then notifies it through a subscription. It renders by query
 * state: a progress bar while waiting, a message on failure, otherwise the list or an empty
 * notice.
 */
import Inventory2 from '@mui/icons-material/Inventory2';
import Summarize from '@mui/icons-material/Summarize';
import { Box, Button, LinearProgress, List, ListItem, ListItemText, Typography } from '@mui/material';
import { useEffect, useSyncExternalStore } from 'react';
import type { EstadoDivulgacao } from '../estado-divulgacao';
import { abrirRelatorioArquivada } from '../relatorios-divulgacao';
import { CartaoExpansivel } from './cartao-expansivel';

/** O arquivo das campanhas, lido quando a lista abre. */
function ListaCampanhasAnteriores({ p }: { p: EstadoDivulgacao }) {
  const consulta = p._campanhasAnterioresTela;
  // The returned snapshot is ignored: a changed versao just forces a render, in which estado and
  // valor are read afresh. Both functions are passed detached from consulta, so they must work
  // without a this.
  useSyncExternalStore(consulta.assinar, consulta.versao, consulta.versao);
  const campanha = p._campanhaPessoal;
  // biome-ignore lint/correctness/useExhaustiveDependencies: pedida ao abrir e quando a campanha da tela troca (REINICIAR, nova campanha e a repetição arquivam)
  useEffect(() => {
    // Depends on the identity of the campaign object, so replacing it asks again, while changing
    // its fields does not.
    consulta.pedir();
  }, [consulta, campanha]);
  if (consulta.estado === 'aguardando') return <LinearProgress aria-label="Lendo campanhas anteriores" />;
  if (consulta.estado === 'falhou') {
    return <Typography color="text.secondary">Não foi possível ler as campanhas anteriores.</Typography>;
  }
  // A query that has neither failed nor is waiting may still hold no value; it is then treated as
  // an empty archive.
  const lista = consulta.valor ?? [];
  if (lista.length === 0) return <Typography color="text.secondary">Nenhuma campanha arquivada.</Typography>;
  return (
    <List dense disablePadding aria-label="Campanhas anteriores">
      {lista.map((a) => (
        <ListItem
          key={a.chave}
          disableGutters
          secondaryAction={
            <Button size="small" startIcon={<Summarize />} onClick={() => void abrirRelatorioArquivada(p, a)}>
              Relatório
            </Button>
          }
          sx={{ pr: 14 }}
        >
          <ListItemText primary={a.titulo} secondary={a.resumo} />
        </ListItem>
      ))}
    </List>
  );
}

/** "Campanhas anteriores": as campanhas arquivadas, cada uma com o seu relatório. */
export function CampanhasAnteriores({ p }: { p: EstadoDivulgacao }) {
  return (
    <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 3 }}>
      <CartaoExpansivel
        icone={<Inventory2 />}
        titulo="Campanhas anteriores"
        subtitulo="Arquivo e relatórios"
        variante="linha"
      >
        <ListaCampanhasAnteriores p={p} />
      </CartaoExpansivel>
    </Box>
  );
}
