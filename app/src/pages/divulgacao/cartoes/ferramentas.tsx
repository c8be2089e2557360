/*
 * Gathers the management tools of the page in one card and draws the section for the personal
 * account's groups. The group list comes from `p._gruposPessoaisTela`, a small store that is asked
 * for data and tells its subscribers when something changed. `SecaoTelegramPessoal` does the
 * asking, while `GruposPessoaisSelecionados` subscribes and draws the answer. That split must
 * stay: if the asking component also subscribed, an answer could redraw it and set off another
 * request.
 */
import Build from '@mui/icons-material/Build';
import Edit from '@mui/icons-material/Edit';
import Groups from '@mui/icons-material/Groups';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import ManageAccounts from '@mui/icons-material/ManageAccounts';
import Shield from '@mui/icons-material/Shield';
import Visibility from '@mui/icons-material/Visibility';
import { Box, Button, LinearProgress, List, ListItem, ListItemText, Stack, Typography } from '@mui/material';
import { useEffect, useSyncExternalStore } from 'react';
import type { EstadoDivulgacao } from '../estado-divulgacao';
import { _previsualizarTelegramPessoal, _verificarGruposPessoais } from '../inicio-campanha-pessoal';
import { abrirGruposPessoais } from '../painel';
import { CampanhasAnteriores } from './campanhas-anteriores';
import { CartaoExpansivel } from './cartao-expansivel';
import { PainelCampanhaPessoal } from './painel-campanha-pessoal';
import { CartaoRitmoConta } from './ritmo-conta';
import { SecaoDiagnosticoTdlib } from './secao-diagnostico-tdlib';

/** Os grupos salvos como `_lerGruposPessoais` responde; a última resposta fica enquanto a nova não chega. */
function GruposPessoaisSelecionados({ p }: { p: EstadoDivulgacao }) {
  const consulta = p._gruposPessoaisTela;
  // The returned version is ignored; the call is here to redraw this component when the version
  // changes, and the data is then read straight from `consulta`. React calls these functions
  // detached from the object, so they can't depend on `this` being set by the call, and `versao`
  // must give the same value until something has changed.
  useSyncExternalStore(consulta.assinar, consulta.versao, consulta.versao);
  if (consulta.estado === 'aguardando') return <LinearProgress aria-label="Lendo grupos pessoais" />;
  if (consulta.estado === 'falhou') {
    return (
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }}>
        <InfoOutlined color="info" />
        <Box>
          <Typography sx={{ fontWeight: 700 }}>Grupos pessoais indisponíveis</Typography>
          <Typography variant="body2" color="text.secondary">
            Verifique se sua conta está conectada na aba Telegram Pessoal e volte a esta tela.
          </Typography>
        </Box>
      </Stack>
    );
  }
  // Past the two checks above, a missing value counts as an empty list and leads to the "none
  // selected" text instead of an error.
  const grupos = consulta.valor ?? [];
  if (grupos.length === 0) return <Typography color="text.secondary">Nenhum grupo pessoal selecionado.</Typography>;
  return (
    <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 3 }}>
      <CartaoExpansivel
        icone={<Groups />}
        titulo={`Grupos selecionados (${grupos.length})`}
        subtitulo="Toque para visualizar a lista"
        variante="linha"
      >
        <List dense disablePadding>
          {grupos.map((g, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a lista salva pode repetir um id
            <ListItem key={i} disableGutters>
              <ListItemText primary={g.nome} secondary={`ID: ${g.id}`} />
            </ListItem>
          ))}
        </List>
      </CartaoExpansivel>
    </Box>
  );
}

/** Cartão "Grupos pessoais": os grupos salvos da conta pessoal e as verificações. */
export function SecaoTelegramPessoal({ p }: { p: EstadoDivulgacao }) {
  // a lista é pedida de novo a cada desenho; a resposta só redesenha a área dela
  useEffect(() => {
    // There is no dependency array on purpose: the request runs after every render of this
    // section, so a change made elsewhere is picked up the next time the section is drawn. Adding
    // an empty array would leave the list as it was at mount.
    p._gruposPessoaisTela.pedir();
  });
  return (
    <CartaoExpansivel
      icone={<ManageAccounts />}
      titulo="Grupos pessoais"
      subtitulo="Grupos, permissões e gerenciamento"
    >
      <Stack spacing={1.5}>
        <Typography variant="body2" color="text.secondary">
          Grupos selecionados na conta pessoal. Ainda não incluídos nos envios.
        </Typography>
        <GruposPessoaisSelecionados p={p} />
        <Button variant="outlined" startIcon={<Shield />} onClick={() => void _verificarGruposPessoais(p)}>
          Verificar permissões dos grupos
        </Button>
        <Button variant="outlined" startIcon={<Visibility />} onClick={() => void _previsualizarTelegramPessoal(p)}>
          Pré-visualizar divulgação pessoal
        </Button>
        <Button variant="outlined" startIcon={<Edit />} onClick={() => void abrirGruposPessoais(p)}>
          Gerenciar grupos pessoais
        </Button>
      </Stack>
    </CartaoExpansivel>
  );
}

/** Cartão "FERRAMENTAS E GERENCIAMENTO": campanha pessoal, grupos pessoais e diagnóstico. */
export function CartaoFerramentas({ p }: { p: EstadoDivulgacao }) {
  // Order here is the order on screen. Each child receives the same `p`, and
  // `PainelCampanhaPessoal` draws nothing when there is no current campaign, so the card may start
  // with the account's pace settings.
  return (
    <CartaoExpansivel
      icone={<Build />}
      titulo="FERRAMENTAS E GERENCIAMENTO"
      subtitulo="Campanhas, grupos e configuracoes avancadas"
    >
      <Stack spacing={1.5}>
        <PainelCampanhaPessoal p={p} />
        <CartaoRitmoConta p={p} />
        <CampanhasAnteriores p={p} />
        <SecaoTelegramPessoal p={p} />
        <SecaoDiagnosticoTdlib p={p} />
      </Stack>
    </CartaoExpansivel>
  );
}
